// placeholder: its owner replaces this file
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<main>Lumaclear</main>);
