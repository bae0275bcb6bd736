/**
 * The app's directories on phones as native file URIs (`@capacitor/filesystem`). Documents
 * is the app's private files directory on Android and its Documents directory on iOS; the
 * external storage exists on Android only. The database plugin keeps its files itself, so
 * the databases directory only names where they live.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PlatformPaths } from './paths';

async function uri(directory: Directory, path = ''): Promise<string> {
  return (await Filesystem.getUri({ directory, path })).uri.replace(/\/+$/, '');
}

export class CapacitorPaths implements PlatformPaths {
  constructor(private readonly os: 'android' | 'ios') {}

  temporaryDirectory(): Promise<string> {
    return uri(Directory.Cache);
  }

  documentsDirectory(): Promise<string> {
    return uri(this.os === 'android' ? Directory.Data : Directory.Documents);
  }

  databasesDirectory(): Promise<string> {
    return uri(this.os === 'android' ? Directory.Data : Directory.Library, 'databases');
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return this.os === 'android' ? uri(Directory.ExternalStorage) : undefined;
  }
}
