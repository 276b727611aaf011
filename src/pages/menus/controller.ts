import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';

/** A hidden menu: no screen links to it, it is opened by route name. */
export class MenusController extends Controller {
  readonly items: readonly string[] = ['Voice Commands List', 'Switch mode'];

  onItemDidClick(index: number): void {
    if (index === 0) void navigator.toNamed('/help');
    else if (index === 1) void navigator.toNamed('/typeChoice', { arguments: true });
  }

  onBackBtnClick(): void {
    navigator.popRoute();
  }
}
