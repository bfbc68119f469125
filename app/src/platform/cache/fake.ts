import type { DeviceCache, KeptCopies, StoredEntry, StoredFolder } from './types';

/** A file of the fake tree: its length, or a failure when read or removed. */
export interface FakeFile {
  size: number;
  unreadable?: boolean;
  undeletable?: boolean;
}

/** A folder of the fake tree: names to files (`FakeFile` or a bare length) and folders. */
export interface FakeTree {
  [name: string]: FakeTree | FakeFile | number;
}

function isFile(node: FakeTree | FakeFile | number): node is FakeFile | number {
  return typeof node === 'number' || typeof (node as FakeFile).size === 'number';
}

function folder(name: string, tree: FakeTree, parent: FakeTree | null): StoredFolder {
  return {
    kind: 'folder',
    name,
    async list() {
      return Object.entries(tree).map(([childName, node]): StoredEntry => {
        if (!isFile(node)) return folder(childName, node, tree);
        const file: FakeFile = typeof node === 'number' ? { size: node } : node;
        return {
          kind: 'file',
          name: childName,
          async size() {
            if (file.unreadable) throw new Error(`unreadable: ${childName}`);
            return file.size;
          },
          async remove() {
            if (file.undeletable) throw new Error(`undeletable: ${childName}`);
            delete tree[childName];
          },
        };
      });
    },
    async remove() {
      // Like the real root, the root of the tree stays.
      if (!parent) return;
      if (Object.keys(tree).length > 0) throw new Error(`not empty: ${name}`);
      delete parent[name];
    },
  };
}

/** An in-memory device cache; the tree is changed in place, so a test can read what is left. */
export function fakeDeviceCache(tree: FakeTree = {}, { unavailable = false } = {}) {
  return {
    tree,
    async temporaryDirectory() {
      if (unavailable) throw new Error('no temporary directory');
      return folder('', tree, null);
    },
  } satisfies DeviceCache & { tree: FakeTree };
}

/** Kept copies in a map, which a test can read and fill. */
export function fakeKeptCopies(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    full: false,
    read(name: string) {
      return map.get(name);
    },
    write(name: string, text: string) {
      if (this.full) return false;
      map.set(name, text);
      return true;
    },
  } satisfies KeptCopies & { map: Map<string, string>; full: boolean };
}
