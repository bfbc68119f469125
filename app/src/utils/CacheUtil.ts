import type { DeviceCache, StoredEntry } from '../platform/cache/types';
import { webDeviceCache } from '../platform/cache/web';
import { debugLog } from '../platform/log/Logger';
import { Toast } from './Toast';

const UNITS = ['B', 'K', 'M', 'G'] as const;

/** Bytes as display text: two decimals and a unit letter, each unit 1024 times the one before. */
export function _renderSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 1024) {
    value /= 1024;
    unit++;
  }
  if (unit >= UNITS.length)
    throw new RangeError(`size beyond ${UNITS[UNITS.length - 1]}: ${bytes}`);
  return `${value.toFixed(2)}${UNITS[unit]}`;
}

/** Measures and clears what the app keeps on the device apart from its code and settings. */
export class CacheUtil {
  private static store: DeviceCache = webDeviceCache;

  /** Points the cache at another store (tests); returns the one it replaced. */
  static replaceStore(next: DeviceCache): DeviceCache {
    const previous = CacheUtil.store;
    CacheUtil.store = next;
    return previous;
  }

  /** The cache size as display text; "0" when it cannot be measured. */
  static async loadCache(): Promise<string> {
    try {
      const folder = await CacheUtil.store.temporaryDirectory();
      return _renderSize(await CacheUtil._getTotalSizeOfFilesInDir(folder));
    } catch (error) {
      debugLog('缓存大小读取失败', error);
      return '0';
    }
  }

  /** Clears the cache behind the loading toast; the new size text, or undefined after a failure. */
  static async clearCache(): Promise<string | undefined> {
    const close = Toast.showLoading('正在清除...');
    try {
      await CacheUtil.delDir(await CacheUtil.store.temporaryDirectory());
      Toast.showMessage('清除缓存成功');
      return await CacheUtil.loadCache();
    } catch (error) {
      debugLog('清除缓存失败', error);
      Toast.showMessage('清除缓存失败');
      return undefined;
    } finally {
      close();
    }
  }

  /** Total bytes below an entry, one entry after another; an unreadable entry counts 0. */
  static async _getTotalSizeOfFilesInDir(entry: StoredEntry): Promise<number> {
    try {
      if (entry.kind === 'file') return await entry.size();
      let total = 0;
      for (const child of await entry.list())
        total += await CacheUtil._getTotalSizeOfFilesInDir(child);
      return total;
    } catch (error) {
      debugLog(`缓存条目读取失败: ${entry.name}`, error);
      return 0;
    }
  }

  /** Deletes an entry depth first; a failure is logged and ends only that entry's deletion. */
  static async delDir(entry: StoredEntry): Promise<void> {
    try {
      if (entry.kind === 'folder') {
        for (const child of await entry.list()) await CacheUtil.delDir(child);
      }
      await entry.remove();
    } catch (error) {
      debugLog(`缓存条目删除失败: ${entry.name}`, error);
    }
  }
}
