import { describeAccessibility } from './support/axe';

describeAccessibility('light');
