import { createRoot } from 'react-dom/client';
import { AppRoot } from './ui/AppRoot';

const root = document.getElementById('root');
if (root) createRoot(root).render(<AppRoot />);
