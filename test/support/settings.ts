// Points the app's settings at test addresses, with the test ad key.
import { toBase64Utf8 } from '../../app.config';
import { overrideSettings } from '#/kit/settings';

export function pointSettingsAt(catalogueUrl: string, guideUrl: string): void {
  overrideSettings({ catalogueAddress: toBase64Utf8(catalogueUrl), guideAddress: toBase64Utf8(guideUrl), adAppKey: '000000000' });
}
