import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';

/** The start page's one action. */
export class StartController extends Controller {
  /** The home page takes the start page's place, so going back from home never returns here. */
  jumpToNextPage(): void {
    void navigator.offNamed('/home');
  }
}
