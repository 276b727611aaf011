import { container } from '../framework/container';
import type { RouteDefinition, RouteEntry } from '../framework/navigator';
import { AddDeviceController } from '../pages/add_device/controller';
import { AlarmController } from '../pages/alarm/controller';
import { HelpController } from '../pages/help/controller';
import { HomeController } from '../pages/home/controller';
import { MenusController } from '../pages/menus/controller';
import { SettingsController } from '../pages/settings/controller';
import { StartController } from '../pages/start/controller';
import { StartController as SupportController } from '../pages/support/controller';
import { TypeChoiceController } from '../pages/type_choice/controller';

/**
 * Creates and registers the controllers a page needs when its route is entered. They belong
 * to the route and are disposed when it is removed; one already registered is reused.
 */
type Binding = (entry: RouteEntry) => void;

function route(name: string, bind?: Binding, transition?: RouteDefinition['transition']): RouteDefinition {
  return { name, bind, transition };
}

const bindAddDevice: Binding = (entry) => {
  container.put(new AddDeviceController(entry));
};

/**
 * Pages that draw another route's page. The view layer resolves these before looking up a
 * page view.
 */
export const routeViewAliases: Readonly<Record<string, string>> = Object.freeze({ '/connect': '/adddevice' });

export class Routers {
  /** The route table, in this order; "/start" is the initial route. */
  static get getPages(): RouteDefinition[] {
    return [
      route('/start', () => void container.put(new StartController())),
      route('/typeChoice', (entry) => void container.put(new TypeChoiceController(entry.arguments))),
      route('/home', () => void container.put(new HomeController())),
      route('/home/alarm', () => void container.put(new AlarmController())),
      route('/setting', () => void container.put(new SettingsController())),
      route('/menu', () => void container.put(new MenusController()), 'fade'),
      route('/help', () => void container.put(new HelpController())),
      route('/adddevice', bindAddDevice),
      route('/support', () => void container.put(new SupportController())),
      // The model-choice page opens "/connect" with the chosen bed model. Adding a box is
      // what the user came for, so it runs the add-device flow: its page and its binding.
      route('/connect', bindAddDevice),
    ];
  }
}

export const initialRoute = '/start';
