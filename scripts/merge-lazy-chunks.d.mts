// Types of merge-lazy-chunks.mjs, for its tests written in TypeScript.
export declare const SLACK_BYTES: number;
export interface ChunkNode {
  imports: string[];
  dynamic: string[];
  /**
   * Length of the file's text in UTF-16 units, so non-ASCII text counts less than its bytes on
   * disk.
   */
  size: number;
}
export declare function chunkGraph(code: Record<string, string>): Map<string, ChunkNode>;
/**
 * With a slack of 0, two groups join only if no entry then fetches an unneeded file with any text
 * in it.
 */
export declare function planMerges(graph: Map<string, ChunkNode>, main: string, slack?: number): string[][];
export declare function hoistImports(code: Record<string, string>, main: string): Record<string, string>;
export declare function preloadHelper(names: string[]): string;
/**
 * `main` must be a key of `code`, since the helper is prepended to its text.
 */
export declare function preloadLazyImports(code: Record<string, string>, main: string): Record<string, string>;
export declare function mergeLazyChunks(
  browserDir: string,
  options?: { serviceWorkerConfig?: string; slack?: number },
): Promise<{ before: number; after: number }>;
