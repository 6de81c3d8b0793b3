// Minimal window page: shows how far the window bridge's start-up has come. The window shell replaces it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupState } from './StartupState';
import './styles/corvale.css';

document.body.style.margin = '0';
document.body.style.background = '#1e1e1e';
createRoot(document.getElementById('root')!).render(<StrictMode><StartupState /></StrictMode>);
