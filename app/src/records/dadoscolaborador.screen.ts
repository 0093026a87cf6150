// Registers the employee's statistics screen.
import { registerScreen } from '../kit/screens.ts';
import { iniciarDadosColaborador } from './dadoscolaborador.ts';
import './registros.css';

registerScreen('dadoscolaborador', (ctx) => iniciarDadosColaborador(ctx));
