import { useState } from 'react';
import { AppRegistry, FlatList, Pressable, Text, TextInput, View } from 'react-native';

// The floor of the web bench: the least a react-native-web page needs to do the same two
// things as the app (show a login form; sign in and show the first catalog page), with none
// of the app's libraries.

interface Row {
  id: string;
  name: string;
  presentation: string;
  price: string;
}

function Floor() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rows, setRows] = useState<Row[] | null>(null);

  const signIn = async () => {
    const login = await fetch('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        email,
        password,
        install_id: `floor-${Date.now()}-${Math.random()}`,
        device_name: 'Piso',
        platform: 'web',
        app_version: '0',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const page = await fetch('/api/v1/catalog/variants?per_page=40', {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    setRows(((await page.json()) as { data: Row[] }).data);
  };

  if (rows) {
    return (
      <FlatList
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => (
          <View testID={`variant-tile-${item.id}`} style={{ padding: 12 }}>
            <Text>{`${item.name} — ${item.presentation}  ${item.price}`}</Text>
          </View>
        )}
      />
    );
  }
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <TextInput testID="login-email" value={email} onChangeText={setEmail} />
      <TextInput testID="login-password" value={password} onChangeText={setPassword} secureTextEntry />
      <Pressable testID="login-submit" onPress={() => void signIn()}>
        <Text>Entrar</Text>
      </Pressable>
    </View>
  );
}

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
