import { bridgeSuite } from './testing/bridge_suite';

bridgeSuite('embedded');
