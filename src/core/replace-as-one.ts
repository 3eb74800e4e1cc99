/**
 * Puts many files of the data folder in place as one change, for a restore: everything new is written
 * beside the files it replaces first, and only when all of it is on disk is it renamed into place. A
 * failure on the way gives every file already replaced its old bytes back and removes what was written,
 * so the folder holds the old files or the new ones, never a mix.
 */
import { writeNewParts, type TableFolder } from './table-files';

export interface Commit {
  /** File name in the data folder. */
  name: string;
  bytes: Uint8Array;
  /** A file (a table's index) whose removal belongs to this commit: the new one file counts only without it. */
  dropsIndex?: string;
}

/**
 * `newFiles` go under names nothing reads until a commit names them (new part files); each commit is
 * staged as name.restore, then renamed over its file.
 */
export async function replaceAsOne(
  f: TableFolder,
  newFiles: readonly { name: string; bytes: Uint8Array }[],
  commits: readonly Commit[],
): Promise<void> {
  const { root } = f;
  const at = (name: string) => `${f.folder}/${name}`;
  const replaced: { path: string; old: Uint8Array | undefined }[] = [];
  try {
    await writeNewParts(f, newFiles);
    for (const commit of commits) await root.writeFile(`${at(commit.name)}.restore`, commit.bytes);
    for (const commit of commits) {
      const path = at(commit.name);
      const old = await root.readFile(path);
      await root.rename(`${path}.restore`, path);
      replaced.push({ path, old });
      if (!commit.dropsIndex) continue;
      const index = at(commit.dropsIndex);
      const oldIndex = await root.readFile(index);
      if (!oldIndex) continue;
      await root.remove(index);
      replaced.push({ path: index, old: oldIndex });
    }
  } catch (error) {
    // Putting the old files back is all that can be done; a step of it that fails cannot be reported
    // better than the failure that started it, which is passed on.
    for (const { path, old } of replaced.reverse()) {
      await (
        old
          ? root.writeFile(`${path}.tmp`, old).then(() => root.rename(`${path}.tmp`, path))
          : root.remove(path)
      ).catch(() => {});
    }
    for (const commit of commits) await root.remove(`${at(commit.name)}.restore`).catch(() => {});
    for (const file of newFiles) await root.remove(at(file.name)).catch(() => {});
    throw error;
  }
}
