/*
 * Registers the shared legibility checks for the light landscape screens.
 */
import { describeLegibility } from './support/legibility';

describeLegibility('light', 'landscape');
