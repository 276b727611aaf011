import { container } from '../framework/container';
import type { RouteDefinition, RouteEntry } from '../framework/navigator';
import { HomeController } from '../pages/home/controller';

/** Creates and registers the controllers a page needs when its route is entered. */
type Binding = (entry: RouteEntry) => void;

function route(name: string, bind?: Binding, transition?: RouteDefinition['transition']): RouteDefinition {
  return { name, bind, transition };
}

const bindHome: Binding = () => {
  container.put(new HomeController());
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
      route('/start'),
      route('/typeChoice'),
      route('/home', bindHome),
      route('/home/alarm'),
      route('/setting'),
      route('/menu', undefined, 'fade'),
      route('/help'),
      route('/adddevice'),
      route('/support'),
      // The model-choice page opens "/connect" with the chosen bed model. Adding a box is
      // what the user came for, so it shows the add-device page (`routeViewAliases`) and
      // takes the same binding as "/adddevice".
      route('/connect'),
    ];
  }
}

export const initialRoute = '/start';
