import { describe, expect, it } from 'vitest';
import { browserSuite, openApp } from '../kit';

const suite = browserSuite();

describe('a press', () => {
  it('is shown by the pressed state layer while held, with no ripple element, and goes when let go', async () => {
    const page = await openApp(suite.browser, '');
    const server = page.getByRole('button', { name: 'Server', exact: true });
    const box = (await server.boundingBox())!;
    const layerIs = async (opacity: string) => {
      // the layer fades: wait for its end, as an eye would see it
      await page.waitForFunction(({ button, opacity }) => getComputedStyle(button, '::after').opacity === opacity, { button: await server.elementHandle(), opacity });
      return server.evaluate((button) => ({ opacity: getComputedStyle(button, '::after').opacity, ripples: button.querySelectorAll('.MuiTouchRipple-root').length }));
    };
    // A press that is let go elsewhere taps nothing: the mode page stays.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const held = await layerIs('0.1');
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    await page.mouse.up();
    const letGo = await layerIs('0');
    expect({ held, letGo }).toEqual({ held: { opacity: '0.1', ripples: 0 }, letGo: { opacity: '0', ripples: 0 } });
  });
});
