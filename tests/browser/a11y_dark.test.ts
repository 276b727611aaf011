import { describeAccessibility } from './support/axe';

describeAccessibility('dark');
