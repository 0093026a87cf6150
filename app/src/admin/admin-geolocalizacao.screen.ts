// Registers the access and location settings screen.
import { registerScreen } from '../kit/screens.ts';
import { iniciarAdminGps } from './admingpsapp.ts';
import '../records/registros.css';
import './admin.css';

registerScreen('admin-geolocalizacao', (ctx) => iniciarAdminGps(ctx));
