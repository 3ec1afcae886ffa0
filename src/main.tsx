/*
 * Reads the installation settings first, then builds the till from them and renders the app into
 * the root element.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './ui/AppRoot';
import { createTill } from './ui/createTill';
import { readInstallationSettings } from './ui/installation';

const root = document.getElementById('root');
if (root) void readInstallationSettings().then((settings) => createRoot(root).render(<AppRoot services={createTill(settings)} />));
