/*
 * Registers the shared legibility checks for the dark landscape screens.
 */
import { describeLegibility } from './support/legibility';

describeLegibility('dark', 'landscape');
