// The engine's compositing: the user's choice, else the machine's renderer and GPUs.

import { assert, describe, test } from '../../../test/support/node_test.js';
import { acceleratedCompositing, chosenGskRenderer, parseCompositingChoice, type RenderingMachine } from './compositing_choice.js';

/**
 * Cases spread this machine and override one field, so its driver has to stay outside the software
 * set (vgem, vkms): with one of those, the cases that expect a GPU would fail.
 */
const gpu: RenderingMachine = { gskRenderer: null, renderNodeDrivers: ['i915'] };

describe('accelerated compositing', () => {
  // A forced choice returns before the machine is looked at, so the 'on' row passes despite cairo
  // and no nodes. Under auto, cairo rules the GPU out first; then one driver outside the software
  // set is enough: vgem with amdgpu gives true, vgem alone or an empty list false.
  const cases: ReadonlyArray<[what: string, choice: 'auto' | 'on' | 'off', machine: RenderingMachine, on: boolean]> = [
    ['a GPU with GTK on its default renderer', 'auto', gpu, true],
    ['a GPU with GTK on GL', 'auto', { ...gpu, gskRenderer: 'gl' }, true],
    ['a GPU with GTK painting in software (cairo)', 'auto', { ...gpu, gskRenderer: 'cairo' }, false],
    ['no render node (a container, a plain virtual machine)', 'auto', { gskRenderer: null, renderNodeDrivers: [] }, false],
    ['only a virtual GEM node', 'auto', { gskRenderer: null, renderNodeDrivers: ['vgem'] }, false],
    ['a virtual GEM node beside a GPU', 'auto', { gskRenderer: null, renderNodeDrivers: ['vgem', 'amdgpu'] }, true],
    ['forced on without a GPU', 'on', { gskRenderer: 'cairo', renderNodeDrivers: [] }, true],
    ['forced off with a GPU', 'off', gpu, false],
  ];
  for (const [what, choice, machine, on] of cases) {
    test(`${what}, ${choice}: ${on ? 'on' : 'off'}`, () => assert.equal(acceleratedCompositing(choice, machine), on));
  }

  // The source is a parameter because the same parser serves a flag and an environment variable;
  // the message has to repeat both it and the rejected text.
  test('a choice other than auto, on or off is refused with its source named', () => {
    assert.equal(parseCompositingChoice('off', '--compositing'), 'off');
    assert.throws(() => parseCompositingChoice('yes', 'ZENTORA_COMPOSITING'), /ZENTORA_COMPOSITING takes auto, on or off, not yes/);
  });
});

describe("GTK's renderer", () => {
  // Null means the app sets nothing, not that no renderer is in use: with GSK_RENDERER already
  // 'cairo' the result is still null, and 'gl' without a GPU is left alone too.
  const cases: ReadonlyArray<[what: string, machine: RenderingMachine, chosen: string | null]> = [
    ['no render node: cairo, not GL drawn in software', { gskRenderer: null, renderNodeDrivers: [] }, 'cairo'],
    ['only virtual nodes: cairo', { gskRenderer: null, renderNodeDrivers: ['vgem', 'vkms'] }, 'cairo'],
    ["a GPU: GTK's own default", gpu, null],
    ['the user chose GL on a machine without a GPU: theirs', { gskRenderer: 'gl', renderNodeDrivers: [] }, null],
    ['the user chose cairo: theirs', { ...gpu, gskRenderer: 'cairo' }, null],
  ];
  for (const [what, machine, chosen] of cases) test(what, () => assert.equal(chosenGskRenderer(machine), chosen));
});
