/**
 * An ESLint rule that keeps each layer to the layers it may import. Every relative import is resolved to
 * its place in the repository and checked against a table of fences, so the check holds at any folder
 * depth and however the path is spelled ("../core/../ui/x" is the UI). Packages are not its concern:
 * `no-restricted-imports` keeps React and MUI out of the engine.
 *
 * A fence names the folders it holds (`from`) and either the only places they may import (`mayImport`)
 * or the places they may not (`mayNotImport`, with `except` for the one file allowed inside them). A path
 * names a folder or a file; a file's extension may be left off, as in an import.
 */
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const withoutExtension = (path) => path.replace(/\.(tsx?|jsx?|mjs|cjs)$/, '');

/** The repository path of a file or folder, with forward slashes and no extension. */
const repositoryPath = (absolute) => withoutExtension(relative(root, absolute).split(sep).join('/'));

/** True when `path` is the place `place` names or lies inside it. */
function isWithin(path, place) {
  const named = withoutExtension(place);
  return path === named || path.startsWith(`${named}/`);
}

function breachOf(fence, target) {
  const within = (places) => (places ?? []).some((place) => isWithin(target, place));
  if (fence.mayImport && !within(fence.mayImport)) return true;
  return within(fence.mayNotImport) && !within(fence.except);
}

const pathList = { type: 'array', items: { type: 'string' } };

export const layerFence = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports cross layers only where the layer table allows' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: pathList,
            mayImport: pathList,
            mayNotImport: pathList,
            except: pathList,
            why: { type: 'string' },
          },
          required: ['from', 'why'],
          additionalProperties: false,
        },
      },
    ],
    messages: { breach: '{{from}} may not import {{target}}: {{why}}.' },
  },
  create(context) {
    const file = repositoryPath(context.filename);
    const fences = (context.options[0] ?? []).filter((fence) =>
      fence.from.some((place) => isWithin(file, place)),
    );
    if (fences.length === 0) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.') && !source.value.startsWith('/')) return;
      const target = repositoryPath(resolve(dirname(context.filename), source.value));
      for (const fence of fences) {
        if (!breachOf(fence, target)) continue;
        const from = fence.from.find((place) => isWithin(file, place));
        context.report({ node: source, messageId: 'breach', data: { from, target, why: fence.why } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export default { rules: { 'layer-fence': layerFence } };
