import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<main>乐理题匣</main>);
