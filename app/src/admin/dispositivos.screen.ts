// Registers the devices screen (/admin-dispositivos/).
import { registerScreen } from '../kit/screens.ts';
import { iniciarDispositivos } from './dispositivos.ts';
import './admin.css';

registerScreen('admin-dispositivos', iniciarDispositivos);
