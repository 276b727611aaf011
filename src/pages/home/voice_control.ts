// PLACEHOLDER until the voice handlers land: the signatures HomeController delegates to.
// Every function here does nothing yet.
import type { ControlType } from '../../common/enum';
import type { HomeController } from './controller';

export function micBtnClick(_home: HomeController): void {}

export async function _showSpeakDialog(_home: HomeController): Promise<void> {}

export function _handle82Voice(_home: HomeController, _type: ControlType): void {}

export function _handle59Voice(_home: HomeController, _type: ControlType): void {}
