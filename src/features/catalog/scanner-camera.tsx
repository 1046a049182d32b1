import { type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { prepareScanDecoder } from './scanner-decoder';

// Kept in its own module and loaded lazily by the scanner screen, so the camera and its
// decoder stay out of the first screen's bundle.

const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export const NO_CAMERA = 'No hay una cámara disponible en este dispositivo. Escriba el código de la etiqueta.';
export const CAMERA_DENIED = 'La aplicación no tiene permiso para usar la cámara. Escriba el código de la etiqueta.';

interface Props {
  /** The raw texts of the codes seen in one detection. */
  onDetected: (rawTexts: string[]) => void;
  /** No camera here, or no permission: the screen offers the typed field instead. */
  onUnavailable: () => void;
}

export default function ScannerCamera({ onDetected, onUnavailable }: Props) {
  const [answer, requestPermission] = useCameraPermissions();
  // null until the first answer (some platforms give undefined)
  const permission = answer ?? null;
  const [available, setAvailable] = useState<boolean | null>(null);
  const [failed, setFailed] = useState(false);
  // asked once by itself; a dismissed prompt is asked again only by the button, never in a loop
  const asked = useRef(false);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let alive = true;
    Promise.all([prepareScanDecoder(), CameraView.isAvailableAsync()])
      .then(([, ok]) => ok)
      .catch(() => false)
      .then((ok) => {
        if (alive) setAvailable(ok);
      });
    return () => {
      alive = false;
    };
  }, []);

  const denied = permission !== null && !permission.granted && !asking && (asked.current || !permission.canAskAgain);
  useEffect(() => {
    if (available === false || failed || denied) onUnavailable();
  }, [available, failed, denied, onUnavailable]);

  useEffect(() => {
    if (!available || !permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    setAsking(true);
    Promise.resolve()
      .then(() => requestPermission())
      .catch(() => undefined)
      .finally(() => setAsking(false));
  }, [available, permission, requestPermission]);

  const onMountError = useCallback(() => setFailed(true), []);

  // the first prompt is about to be asked: not a refusal yet, so no message flashes before it
  const willAsk = permission !== null && !permission.granted && permission.canAskAgain && !asked.current;
  if (available === false || failed) return <Message text={NO_CAMERA} />;
  if (available === null || permission === null || asking || willAsk) return <Waiting />;
  if (!permission.granted) {
    return (
      <Message text={CAMERA_DENIED}>
        {permission.canAskAgain ? (
          <Button mode="outlined" onPress={() => void requestPermission()} textColor="#ffffff" style={styles.allow}>
            Permitir cámara
          </Button>
        ) : null}
      </Message>
    );
  }
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={(result) => onDetected([result.data])}
      onMountError={onMountError}
      testID="scanner-camera"
    />
  );
}

function Waiting() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color="#ffffff" accessibilityLabel="Cargando" />
    </View>
  );
}

function Message({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <View style={styles.center}>
      <Text style={styles.message} testID="scanner-message">
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  allow: { borderColor: '#ffffff' },
});
