// The help page's face: its controller and the asset reader the route hands it.
export { HelpController } from './controller';
export { fetchAsset } from './asset_reader';
