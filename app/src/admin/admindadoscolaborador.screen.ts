// Registers the registration panel.
import { registerScreen } from '../kit/screens.ts';
import { iniciarPainel } from './admindadoscolaborador.ts';
import '../records/registros.css';
import './admin.css';

registerScreen('admindadoscolaborador', (ctx) => iniciarPainel(ctx));
