import { configure } from '@testing-library/react-native';

// screens wait on a real local server; a busy machine needs more than the default second
configure({ asyncUtilTimeout: 5000 });
