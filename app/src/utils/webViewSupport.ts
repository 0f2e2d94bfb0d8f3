import { TurboModuleRegistry } from 'react-native';

/** Fails when the embedded browser is not linked into this build of the app. */
export async function checkWebView(): Promise<void> {
  if (TurboModuleRegistry.get('RNCWebViewModule') === null) throw new Error('not linked');
}
