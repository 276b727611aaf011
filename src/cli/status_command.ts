import { ControlManager } from '../control/control_manager';
import { DeviceService } from '../service/device';
import { bedStatus } from '../bridge/bed_status';
import { sleep, type BedCommandContext } from './cli_io';

/** `status`: what the bed reports, once, or with --watch at every report until Ctrl-C or a drop. */
export async function statusCommand({ options, actions, keeper, half, io, emit }: BedCommandContext): Promise<void> {
  await keeper.connected();
  const show = (): void => {
    const record = { name: DeviceService.instance.deviceName, half, ...bedStatus(actions, half, keeper.phase, '', '') };
    emit(record as Record<string, unknown>, describeStatus(record));
  };
  const control = ControlManager.instance;
  if (actions.features.reportsPositions) {
    await actions.query(half === 'both' ? 'left' : half);
    // The reports come back as a burst, which the control manager coalesces.
    await sleep(600);
  }
  show();
  if (!options.watch) return;
  control.deviceChangedCallback = () => show();
  const dropped = new Promise<void>((resolve) => keeper.onDrop(resolve));
  await Promise.race([io.interrupted(), dropped]);
  control.deviceChangedCallback = null;
}

function describeStatus(record: ReturnType<typeof bedStatus> & { name: string }): string {
  const lines = [`${record.name}: ${record.link}${record.moving ? ', moving' : ''}`];
  if (record.head !== undefined)
    lines.push(`  head ${record.head} %, foot ${record.foot} %, lumbar ${record.lumbar} %`);
  lines.push(
    `  light ${record.light.on ? `on, brightness ${record.light.brightness}` : 'off'}${record.light.effect !== '' ? `, ${record.light.effect}` : ''}`,
  );
  lines.push(
    `  massage ${record.massage.on ? `on, ${record.massage.mode}, intensity ${record.massage.intensity}` : 'off'}`,
  );
  if (record.alarm !== undefined)
    lines.push(`  alarm ${record.alarm.on ? `${record.alarm.time} ${record.alarm.days}` : 'off'}`);
  if (record.firmware !== '') lines.push(`  firmware ${record.firmware}`);
  return lines.join('\n');
}
