import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<h1 data-testid="bare_screen">Nuvira</h1>);
