// Stands in for expo-constants in Node tests: the same extra settings the app config bakes in.
import { buildSettings } from '../../app.config';

const Constants = { expoConfig: { extra: buildSettings() } };
export default Constants;
