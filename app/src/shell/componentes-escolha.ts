// The toolkit's pickers (range calendar, smart select with its search bar and popup), installed into the running app
// when the first screen that offers a choice is opened. Their styles stay in the first style sheet (shell/index.ts).
import Framework7 from 'framework7/lite';
import Calendar from 'framework7/components/calendar';
import SmartSelect from 'framework7/components/smart-select';
import Searchbar from 'framework7/components/searchbar';
import Popup from 'framework7/components/popup';

/** The class's own loader, which also installs into the running app (declared only on the instance). */
const carregador = Framework7 as unknown as { loadModules(modulos: unknown[]): Promise<unknown> };

export async function instalarComponentesDeEscolha(): Promise<void> {
  await carregador.loadModules([Calendar, SmartSelect, Searchbar, Popup]);
}
