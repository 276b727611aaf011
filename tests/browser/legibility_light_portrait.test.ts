/*
 * Registers the shared legibility checks for the light portrait screens.
 */
import { describeLegibility } from './support/legibility';

describeLegibility('light', 'portrait');
