// A plan's report on a phone. The file is downloaded into the app's cache and its PDF written
// beside it: iOS shows that file in a web view; Android hands it to an installed PDF viewer (its
// web view draws no PDF), or, when none takes it, offers the file's address to the share sheet.
import { File, Paths } from 'expo-file-system';
import { unzipSync } from 'fflate';
import { Linking, Platform, Share } from 'react-native';

import { logException } from '@/helpers/log';

const isPdf = (b: Uint8Array) =>
  b.length > 4 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;

/** The report as a file of the cache; its name is the app's own, never one from the file. */
export async function reportFile(url: string, name: string, index: number): Promise<File> {
  const download = new File(Paths.cache, 'viewer-download.bin');
  if (download.exists) download.delete();
  const got = await File.downloadFileAsync(url, download, { idempotent: true });
  let bytes: Uint8Array;
  try {
    const all = await got.bytes();
    const base = (path: string) => path.split('/').pop();
    bytes = isPdf(all)
      ? all
      : (Object.values(unzipSync(all, { filter: (f) => base(f.name) === name }))[0] ?? new Uint8Array());
  } finally {
    got.delete();
  }
  if (!isPdf(bytes)) throw new Error('no report in the file');
  const out = new File(Paths.cache, `viewer-report-${index}.pdf`);
  if (out.exists) out.delete();
  out.write(bytes);
  return out;
}

/** Opens the report outside the app (Android); false when nothing could show it. */
export async function handToPdfViewer(file: File, address: string): Promise<boolean> {
  try {
    await Linking.openURL(Platform.OS === 'ios' ? file.uri : file.contentUri);
    return true;
  } catch (e) {
    logException(e);
  }
  try {
    await Share.share({ message: address });
    return true;
  } catch (e) {
    logException(e);
    return false;
  }
}
