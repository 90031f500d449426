import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { noTouchRipple } from './noTouchRipple';

/** Builds `entry` (a module's source) with the plugin and gives the code and the error, if any. */
async function bundled(entry: string): Promise<{ code: string; error?: string }> {
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        { name: 'entry', enforce: 'pre', resolveId: (id) => (id === 'entry' ? '\0entry' : null), load: (id) => (id === '\0entry' ? entry : null) },
        noTouchRipple(),
      ],
      build: { write: false, minify: false, rolldownOptions: { input: 'entry' } },
    });
    // `build` can give one result or an array of them, so both become an array here. Outputs
    // without `code`, such as assets, count as empty text.
    const outputs = (Array.isArray(output) ? output : [output]) as { output: { type: string; code?: string }[] }[];
    return { code: outputs.flatMap((result) => result.output).map((chunk) => chunk.code ?? '').join('\n') };
  } catch (error) {
    return { code: '', error: String(error) };
  }
}

describe('noTouchRipple', () => {
  it("gives MUI's button base a ripple that draws nothing, and leaves the ripple's code out", async () => {
    const { code, error } = await bundled("import ButtonBase from '@mui/material/ButtonBase'; console.log(ButtonBase);");
    expect({ error, ripple: code.includes('MuiTouchRipple'), standIn: /function TouchRipple\(\)\s*\{\s*return null;?\s*\}/.test(code) }).toEqual({
      error: undefined,
      ripple: false,
      standIn: true,
    });
  });

  it('fails a build in which the button base brings no ripple to replace', async () => {
    const { error } = await bundled("console.log('no buttons');");
    expect(error).toMatch(/no longer imports \.\/TouchRipple\.mjs/);
  });
});
