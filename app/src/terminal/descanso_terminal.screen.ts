// Registers the kiosk's rest screen (/descanso-terminal/).
import { registerScreen } from '../kit/screens.ts';
import { iniciarDescanso } from './descanso_terminal.ts';
import './terminal.css';

registerScreen('descanso-terminal', iniciarDescanso);
