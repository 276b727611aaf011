// What the home page's helpers offer the other pages beside its controller and state: the
// add-device page reads a freshly paired box's version the way home does, and the update
// page takes only the links home would flash.
export { readBoxVersion } from './box_version_read';
export { isFirmwareLink } from './updates/firmware_package';
