// The one road from the till's screens to the system for a link (web, e-mail,
// telephone). On the desktop every link is a window.open, which both platform
// layers hand to the shell's link decision; a telephone link assigned to the
// page's address (as react-native-web does) would never reach the shell.
import { Linking } from 'react-native';
import { isDesktop } from '../core/desktop';

export async function openWithSystem(url: string): Promise<void> {
  if (isDesktop) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Linking.openURL(url);
}
