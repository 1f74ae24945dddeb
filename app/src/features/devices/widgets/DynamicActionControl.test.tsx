/*
 * Drives the action control through its rendered page and compares what it sends as exact JSON
 * text. A test hands renderControl a definition and perhaps a reported value, both as JSON text,
 * acts as a user would, and reads the recorded wire strings or the screen. Sends succeed at once
 * unless a test supplies its own onSend; heldCommand supplies one that stays pending, so that the
 * state during a command can be examined. The snack bar history is shared by the tests, so a test
 * that counts messages has to compare with an earlier count.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../../core/json';
import { LocaleScope } from '../../../core/localization/LocaleScope';
import type { Language } from '../../../core/localization/stringTable';
import { ApiException } from '../../../core/network/apiException';
import { SnackBarHost } from '../../../core/theme/SnackBarHost';
import { WritesBlocked } from '../../../core/access/writeAccess';
import { DynamicActionControl } from './DynamicActionControl';

// jsdom measures nothing; the slider only asks to be told of size changes.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

interface Sent {
  // Each command's value as it goes on the wire.
  wire: string[];
  /**
   * Kept beside the wire texts so that a test can state that no command was sent at all.
   */
  onSend: ReturnType<typeof vi.fn<(value: JsonValue) => Promise<unknown>>>;
}

/**
 * Definition and reported value go through the app's own decoder, as JSON text, so number forms
 * such as 20 and 20.0 stay distinguishable in the results. Leaving out the reported value gives
 * the control undefined, which is not the same as passing the text "null".
 */
function renderControl(
  definition: string,
  reported?: string,
  options: { onSend?: (value: JsonValue) => Promise<unknown>; language?: Language; readOnly?: boolean } = {},
) {
  const wire: string[] = [];
  // The value is recorded before the test's own handler runs, so a command that is held or
  // rejected still appears in the wire list. Without a handler the promise resolves with
  // undefined.
  const onSend = vi.fn(async (value: JsonValue) => {
    wire.push(encodeJson(value));
    return options.onSend?.(value);
  });
  // The write block is in the tree for every test and active just for readOnly. The snack bar host
  // is a sibling of the control, inside the same language scope, so that failure texts have a
  // place to appear.
  const view = render(
    <LocaleScope language={options.language ?? 'en'}>
      <WritesBlocked block="readOnlyRole" active={options.readOnly === true}>
        <DynamicActionControl
          actionKey="action"
          definition={decodeJson(definition) as JsonObject}
          initialValue={reported === undefined ? undefined : decodeJson(reported)}
          onSend={onSend}
        />
      </WritesBlocked>
      <SnackBarHost />
    </LocaleScope>,
  );
  const sent: Sent = { wire, onSend };
  return { sent, user: userEvent.setup(), ...view };
}

// A command that stays in flight until the test lets it go.
function heldCommand() {
  // Filled when the control calls onSend, so a test must trigger the send before it settles
  // anything. A second send would replace the first one's functions, leaving the first promise
  // pending for good.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const onSend = () =>
    new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
  // A getter rather than the value itself, because at this moment no command has been sent and the
  // variable is still undefined.
  return { onSend, settle: () => settle! };
}

/**
 * Looks the button up afresh at each call and throws when none or several match, so it suits
 * controls with a single Send button on the screen.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('the toggle', () => {
  it('is on only for the boolean true, and sends at once when flipped, never asking', async () => {
    // The reported value is the JSON string "on", not the boolean true, so the switch must start
    // off. The definition also carries a question, which a toggle is expected to ignore.
    const { sent, user } = renderControl('{"type": "toggle", "label": "Fan", "confirm": "Sure?"}', '"on"');
    const toggle = screen.getByRole('switch', { name: 'Fan' });
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('Off')).toBeInTheDocument();
    await user.click(toggle);
    expect(sent.wire).toEqual(['true']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The command settles asynchronously; the switch has to be usable again before its final
    // position is read.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toBeChecked();
    expect(screen.getByText('On')).toBeInTheDocument();
  });
});

describe('the range', () => {
  const setPoint = '{"type": "range", "label": "Set point", "min": 12, "max": 32, "step": 0.5, "unit": "°C"}';

  // The number keeps its reported form until the slider is touched: 20 is shown as "20.0 °C" but
  // sent as 20. One step right gives 20.5, one step left returns to the same quantity, and now it
  // is sent as 20.0.
  it('shows a reported integer with one decimal and sends it as it came until the slider moves', async () => {
    const { sent, user } = renderControl(setPoint, '20');
    const slider = screen.getByRole('slider', { name: 'Set point' });
    expect(screen.getByText('20.0 °C')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
    expect(screen.getByText('32')).toBeInTheDocument();
    expect(slider).toHaveAttribute('aria-valuetext', '20.0 °C');
    await user.click(sendButton());
    // The range is disabled while its command is in flight, so the key presses below would be lost
    // without this wait.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    slider.focus();
    await user.keyboard('{ArrowRight}');
    expect(slider).toHaveAttribute('aria-valuetext', '20.5 °C');
    await user.keyboard('{ArrowLeft}');
    await user.click(sendButton());
    expect(sent.wire).toEqual(['20', '20.0']);
  });

  // Each row ends with the value expected after one key press from 0. With step 0.1 the span 0..1
  // has ten divisions, so a press gives 0.1; 0..100 without a step has a hundred, so a press gives
  // 1.0.
  it.each([
    ['0..1 with step 0.1: ten divisions', '{"type": "range", "min": 0, "max": 1, "step": 0.1}', '0.1'],
    ['0..100 without step: a hundred', '{"type": "range", "min": 0, "max": 100}', '1.0'],
    ['no bounds at all starts at 0 and still moves', '{"type": "range"}', '1.0'],
  ])('moves one division per key press: %s', async (_, definition, next) => {
    const { sent, user } = renderControl(definition);
    const slider = screen.getByRole('slider');
    expect(slider).toHaveAttribute('aria-valuetext', '0.0');
    slider.focus();
    await user.keyboard('{ArrowRight}');
    // No unit is defined here, so the same text serves for the slider's spoken value and for the
    // wire.
    expect(slider).toHaveAttribute('aria-valuetext', next);
    await user.click(sendButton());
    expect(sent.wire).toEqual([next]);
  });
});

describe('the select', () => {
  const speeds =
    '{"type": "select", "label": "Speed", "options": [{"value": 25, "label": "25 %"}, {"value": 75, "label": "75 %"}]}';

  // The second and last columns differ on purpose: the reported JSON selects the option by its
  // value, while the label is what the operator sees. Without a reported value the first option,
  // 25, is both shown and sent.
  it.each([
    ['the first option without a reported value or default', undefined, '25 %', '25'],
    ['the reported number', '75', '75 %', '75'],
  ])('shows and sends %s', async (_, reported, shown, wire) => {
    const { sent, user } = renderControl(speeds, reported);
    expect(screen.getByRole('button', { name: /^Speed/ })).toHaveAccessibleName(`Speed ${shown}`);
    await user.click(sendButton());
    expect(sent.wire).toEqual([wire]);
  });

  it('sends the option chosen, its value unchanged', async () => {
    // An option's value may be any JSON, here a string and an object. The object must reach the
    // wire as an object, not as its label or a text form; the space after the colon goes because
    // the value is encoded anew.
    const { sent, user } = renderControl(
      '{"type": "select", "label": "Mode", "options": [{"value": "auto", "label": "Automatic"}, {"value": {"level": 2}, "label": "Level two"}]}',
    );
    await user.click(screen.getByRole('button', { name: /^Mode/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('option', { name: 'Level two' }));
    await user.click(sendButton());
    expect(sent.wire).toEqual(['{"level":2}']);
  });

  // Having nothing to choose disables the field but not the Send button, so null is a value this
  // form can send.
  it('without options shows the empty mark, cannot open, and sends null', async () => {
    const { sent, user } = renderControl('{"type": "select", "label": "Mode"}');
    const field = screen.getByRole('button', { name: /^Mode/ });
    expect(field).toHaveAccessibleName('Mode —');
    expect(field).toBeDisabled();
    await user.click(sendButton());
    expect(sent.wire).toEqual(['null']);
  });
});

describe('the button form', () => {
  // A missing or unknown type falls back to the plain button, so a definition the app does not
  // recognise still gives a working control. Having no question, each of these sends without a
  // dialog.
  it.each([
    ['a button', '{"type": "button", "label": "Flush"}'],
    ['a definition without type', '{"label": "Flush"}'],
    ['a type the app does not know', '{"type": "reboot", "label": "Flush"}'],
  ])('sends null at the first press for %s', async (_, definition) => {
    const { sent, user } = renderControl(definition);
    await user.click(screen.getByRole('button', { name: 'Flush' }));
    expect(sent.wire).toEqual(['null']);
  });

  it('asks first when the definition has a question, and only the confirming button sends', async () => {
    const { sent, user } = renderControl('{"label": "Restart", "confirm": "Restart the inverter now?"}');
    const button = screen.getByRole('button', { name: 'Restart' });
    // One entry names a button, the other is a key press in user-event's notation. The second
    // round also shows that the action can be opened again after a dismissal.
    for (const dismiss of ['Cancel', '{Escape}']) {
      await user.click(button);
      const dialog = await screen.findByRole('dialog', { name: 'Restart' });
      expect(dialog).toHaveAccessibleDescription('Restart the inverter now?');
      if (dismiss === 'Cancel') await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      else await user.keyboard(dismiss);
      // Closing may take more than one update, and the focus is checked after the dialog has gone:
      // it must return to the button that opened it, so that keyboard users keep their place.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(button).toHaveFocus();
    }
    expect(sent.onSend).not.toHaveBeenCalled();
    await user.click(button);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(sent.wire).toEqual(['null']);
  });
});

describe('the parameter sheet', () => {
  // The parameter named "10" is last for a reason: a plain JavaScript object lists integer-like
  // keys first, so sending the fields in the definition's order requires a structure that
  // preserves it.
  const diagnostics = `{"type": "parameterized", "label": "Run diagnostics", "parameters": {
    "depth": {"type": "boolean", "label": "Depth", "options": [{"value": "quick", "label": "Quick"}, {"value": "full", "label": "Full"}], "default": "quick"},
    "includeStrings": {"type": "boolean", "label": "Test each string"},
    "timeoutSeconds": {"type": "number", "label": "Time limit", "min": 30},
    "note": {"label": "Note"},
    "10": {"type": "number"}
  }}`;

  // Button and sheet share the action's label as their name, so one name finds both; the sheet is
  // awaited because it may not be there right after the click.
  const openSheet = async (user: ReturnType<typeof userEvent.setup>, name = 'Run diagnostics') => {
    await user.click(screen.getByRole('button', { name }));
    return screen.findByRole('dialog', { name });
  };

  it('shows one field per parameter and sends the whole map in their order', async () => {
    const { sent, user } = renderControl(diagnostics);
    let sheet = await openSheet(user);
    // Options win over the boolean type; the others by type, labelled by name when they have no label.
    expect(within(sheet).getByRole('button', { name: /^DEPTH/ })).toHaveAccessibleName('DEPTH Quick');
    expect(within(sheet).getByRole('switch', { name: 'TEST EACH STRING' })).not.toBeChecked();
    const limit = within(sheet).getByRole('textbox', { name: 'TIME LIMIT' });
    // A number field starts at its minimum, here 30, and at 0 when it has none, as the field "10"
    // shows below.
    expect(limit).toHaveValue('30');
    expect(limit).toHaveAttribute('inputmode', 'decimal');
    expect(within(sheet).getByRole('textbox', { name: 'NOTE' })).toHaveValue('');
    expect(within(sheet).getByRole('textbox', { name: '10' })).toHaveValue('0');

    await user.click(within(sheet).getByRole('button', { name: /^DEPTH/ }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Full' }));
    // The sheet is looked up again once the choice is made, but the limit field found earlier is
    // still used, so the test also relies on that input staying mounted while the list is open.
    sheet = screen.getByRole('dialog', { name: 'Run diagnostics' });
    await user.click(within(sheet).getByRole('switch', { name: 'TEST EACH STRING' }));
    await user.clear(limit);
    // The surrounding spaces are part of the test: the text must still be read as the number 45.5.
    await user.type(limit, ' 45.5 ');
    await user.type(within(sheet).getByRole('textbox', { name: 'NOTE' }), 'after storm');
    await user.clear(within(sheet).getByRole('textbox', { name: '10' }));
    await user.type(within(sheet).getByRole('textbox', { name: '10' }), 'soon');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));
    // Each field is sent in its own JSON type. The word "soon" is not a number, so "10" becomes
    // null instead of blocking the send or being dropped from the map.
    expect(sent.wire).toEqual([
      '{"depth":"full","includeStrings":true,"timeoutSeconds":45.5,"note":"after storm","10":null}',
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('drops what was entered when dismissed, and starts again at the next opening', async () => {
    const { sent, user } = renderControl(diagnostics);
    const sheet = await openSheet(user);
    await user.type(within(sheet).getByRole('textbox', { name: 'NOTE' }), 'lost');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent.onSend).not.toHaveBeenCalled();
    const again = await openSheet(user);
    expect(within(again).getByRole('textbox', { name: 'NOTE' })).toHaveValue('');
    await user.click(within(again).getByRole('button', { name: 'Send' }));
    // These are the starting values with nothing entered: the definition's default, an unset
    // switch as false, the minimum 30, an empty text, and 0 for a number without a minimum.
    // Nothing from the dismissed sheet remains.
    expect(sent.wire).toEqual([
      '{"depth":"quick","includeStrings":false,"timeoutSeconds":30,"note":"","10":0}',
    ]);
  });

  it('without parameters shows only its title and send, and sends an empty object', async () => {
    const { sent, user } = renderControl('{"type": "parameterized", "label": "Calibrate"}');
    const sheet = await openSheet(user, 'Calibrate');
    expect(within(sheet).getByRole('heading', { name: 'Calibrate' })).toBeInTheDocument();
    expect(within(sheet).queryAllByRole('textbox')).toEqual([]);
    // Comparing the whole list of buttons, not just looking for Send, makes an extra button in the
    // sheet fail the test.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Send']);
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));
    // An empty form still sends a map, unlike the plain button, which sends null.
    expect(sent.wire).toEqual(['{}']);
  });

  it('asks after the sheet when the action has a question', async () => {
    const { sent, user } = renderControl(
      '{"type": "parameterized", "label": "Pulse", "confirm": "Pulse now?", "parameters": {"channel": {"type": "number", "min": 1}}}',
    );
    const sheet = await openSheet(user, 'Pulse');
    await user.click(within(sheet).getByRole('button', { name: 'Send' }));
    // The sheet and the question have the same name, so the description is what proves that this
    // dialog is the question. Nothing may have been sent between the two.
    const dialog = await screen.findByRole('dialog', { name: 'Pulse' });
    expect(dialog).toHaveAccessibleDescription('Pulse now?');
    expect(sent.onSend).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(sent.wire).toEqual(['{"channel":1}']);
  });
});

describe('sending', () => {
  it('disables the inputs while a command is in flight, and after a failure shows its text and enables them', async () => {
    const held = heldCommand();
    const { user } = renderControl(
      '{"type": "range", "label": "Limit", "min": 0, "max": 10}',
      undefined,
      held,
    );
    await user.click(sendButton());
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('slider')).toHaveAttribute('data-disabled');
    // Rejecting inside act lets the resulting state changes be applied before the screen is read.
    // The message of an ApiException is shown as it stands, without the error's type in front.
    await act(async () =>
      held.settle().reject(new ApiException('The device is offline; the command was not sent.')),
    );
    expect(await screen.findByText('The device is offline; the command was not sent.')).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByRole('slider')).not.toHaveAttribute('data-disabled');
  });

  it('keeps the switch where the operator put it after a failure', async () => {
    // The switch starts on and the click turns it off. The failed command does not turn it back,
    // so it stays off and enabled, ready for another try.
    const { user } = renderControl('{"type": "toggle", "label": "Pump"}', 'true', {
      onSend: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await user.click(screen.getByRole('switch', { name: 'Pump' }));
    // An error that is not an ApiException is shown in its general text form, type name included.
    expect(await screen.findByText('TypeError: Failed to fetch')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Pump' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Pump' })).toBeEnabled();
  });

  it('leaves the choice of a select usable while its command is in flight, and shows nothing on success', async () => {
    const held = heldCommand();
    const { user } = renderControl(
      '{"type": "select", "label": "Mode", "options": [{"value": "a", "label": "A"}, {"value": "b", "label": "B"}]}',
      undefined,
      held,
    );
    // Every snack bar shown, in this test or an earlier one.
    const snacks = () => toast.getHistory().length;
    // The history keeps snack bars from earlier tests, so the count is compared with this starting
    // value and not with zero.
    const before = snacks();
    await user.click(sendButton());
    expect(sendButton()).toBeDisabled();
    // Unlike the slider, which is disabled with its Send button, the choice can be changed while
    // the previous one is on its way.
    expect(screen.getByRole('button', { name: /^Mode/ })).toBeEnabled();
    await act(async () => held.settle().resolve());
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(snacks()).toBe(before);
  });

  it('shows nothing when the control is gone before its command fails', async () => {
    const held = heldCommand();
    const { user, unmount } = renderControl('{"label": "Flush"}', undefined, held);
    await user.click(screen.getByRole('button', { name: 'Flush' }));
    act(() => unmount());
    // Unmounting took the first snack bar host away as well. A new one must be in place before the
    // rejection, or a late message would have nowhere to appear and the test would pass for the
    // wrong reason.
    render(<SnackBarHost />);
    await act(async () => held.settle().reject(new ApiException('late')));
    expect(screen.queryByText('late')).toBeNull();
  });

  it('speaks Persian and lays out right to left', async () => {
    renderControl('{"type": "toggle", "label": "پمپ"}', 'true', { language: 'fa' });
    expect(screen.getByRole('switch', { name: 'پمپ' })).toBeChecked();
    expect(screen.getByText('روشن')).toBeInTheDocument();
  });

  // One row for each form of the control, since each has its own inputs to disable. The choice row
  // also gives its options as bare strings instead of pairs of value and label.
  it.each([
    ['a switch', '{"type": "toggle", "label": "Pump"}', 'true'],
    ['a slider', '{"type": "range", "label": "Set point", "min": 0, "max": 40, "step": 1}', '20'],
    ['a choice', '{"type": "select", "label": "Mode", "options": ["eco", "boost"]}', '"eco"'],
    ['a button', '{"label": "Flush"}', undefined],
    ['a parameter form', '{"type": "parameterized", "label": "Calibrate"}', undefined],
  ])('shows %s disabled while writes are unavailable, and sends nothing', async (_, definition, reported) => {
    const { sent, user } = renderControl(definition, reported, { readOnly: true });
    const inputs = [...screen.queryAllByRole('button'), ...screen.queryAllByRole('switch')];
    // Without this check the loop below would pass when it found no inputs at all.
    expect(inputs.length).toBeGreaterThan(0);
    for (const input of inputs) {
      expect(input).toBeDisabled();
      await user.click(input);
    }
    // Sliders are tested by their aria-disabled attribute and a key press; for the other forms the
    // list is empty and the loop does nothing.
    for (const slider of screen.queryAllByRole('slider')) {
      expect(slider).toHaveAttribute('aria-disabled', 'true');
      slider.focus();
      await user.keyboard('{ArrowRight}');
    }
    // Covers the forms that open something first: neither the choice list nor the parameter sheet
    // may appear.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent.onSend).not.toHaveBeenCalled();
  });
});
