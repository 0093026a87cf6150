// The file store a server process or a command uses, chosen from the settings: the data folder for now.
import type { Config } from '../config.ts';
import type { FileStore } from './file-store.ts';
import { FolderFileStore } from './folder-store.ts';

export function openFileStore(config: Pick<Config, 'dataDir'>): FileStore {
  return new FolderFileStore(config.dataDir);
}
