/*
 * Shows a live control for each action of eight sample devices, so that the control can be tried
 * without a server. Each device carries its actions and reported state as JSON text, which is
 * decoded during render and passed through the same definition reader that manifests use. A
 * control gets its starting value from the reported state and sends through a local callback,
 * which waits and then either throws or records the command. The recorded command goes into one
 * status line shared by all the devices.
 */
import { useState } from 'react';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../core/json';
import { actionDefinitions } from '../core/models/manifest';
import { ApiException } from '../core/network/apiException';
import { DynamicActionControl } from '../features/devices/widgets/DynamicActionControl';

/**
 * Both JSON fields must hold the text of an object. They are decoded and cast during render, and a
 * cast checks nothing at run time.
 */
interface SampleDevice {
  /**
   * Serves as the React key, the section's accessible label and the start of the status line, so
   * it must be unique in the list.
   */
  device: string;
  // A device that refuses every command, as the server refuses one to an offline device.
  offline: boolean;
  /**
   * Keyed by action key. An action without a reported value starts with undefined: the pump's
   * "speed" starts at 75, while its "flush" has no entry.
   */
  reportedState: string;
  // The "actions" section of the device's manifest, as the demo workspace's server sends it.
  actions: string;
}

// The actions of the demo workspace's devices, one device of each model.
const sampleDevices: SampleDevice[] = [
  {
    device: 'Greenhouse Climate',
    offline: false,
    reportedState: '{"fan": false, "targetTemperature": 22, "mode": "auto"}',
    actions:
      '{"fan":{"type":"toggle","label":"Circulation fan"},"targetTemperature":{"type":"range","label":"Target temperature","min":12,"max":32,"step":0.5,"unit":"°C","default":22},"mode":{"type":"select","label":"Climate mode","options":[{"value":"auto","label":"Automatic"},{"value":"eco","label":"Economy"},{"value":"boost","label":"Boost"}]}}',
  },
  {
    device: 'Irrigation Pump',
    offline: false,
    reportedState: '{"pump": true, "speed": 75}',
    actions:
      '{"pump":{"type":"toggle","label":"Pump"},"speed":{"type":"select","label":"Speed","options":[{"value":25,"label":"25 %"},{"value":50,"label":"50 %"},{"value":75,"label":"75 %"},{"value":100,"label":"Full"}],"default":75},"flush":{"type":"button","label":"Flush line","confirm":"Flush the line now? Flow stops for a minute."},"resetCounter":{"label":"Reset flow counter"}}',
  },
  {
    device: 'Roof Solar Inverter',
    offline: false,
    reportedState: '{"exportLimit": 5000}',
    actions:
      '{"exportLimit":{"type":"range","label":"Export limit","min":0,"max":5000,"step":100,"unit":"W","default":5000},"runDiagnostics":{"type":"parameterized","label":"Run diagnostics","confirm":"Start a diagnostic run? Output may dip while it runs.","parameters":{"depth":{"label":"Depth","options":[{"value":"quick","label":"Quick"},{"value":"full","label":"Full"}],"default":"quick"},"includeStrings":{"type":"boolean","label":"Test each string"},"timeoutSeconds":{"type":"number","label":"Time limit (s)","min":30},"note":{"type":"text","label":"Note"}}},"restart":{"type":"button","label":"Restart inverter","confirm":"Restart the inverter now?"}}',
  },
  {
    device: 'Hall Relay Board',
    offline: false,
    reportedState: '{"1": true, "2": false, "main": true}',
    actions:
      '{"main":{"type":"toggle","label":"Main contactor"},"1":{"type":"toggle","label":"Channel 1"},"2":{"type":"toggle"},"allOff":{"type":"button","label":"All channels off"},"pulse":{"type":"parameterized","label":"Pulse a channel","parameters":{"channel":{"type":"number","label":"Channel","min":1},"durationMs":{"type":"number","label":"Duration (ms)","default":500},"latch":{"type":"boolean","label":"Latch afterwards"}}}}',
  },
  {
    device: 'Cold Room Monitor',
    offline: false,
    reportedState: '{}',
    actions: '{"defrost":{"type":"button","label":"Start defrost","confirm":"Start a defrost cycle?"}}',
  },
  {
    device: 'Lab Air Quality',
    offline: false,
    reportedState: '{"reportInterval": 60}',
    actions:
      '{"reportInterval":{"type":"select","label":"Report interval","options":[{"value":10,"label":"10 s"},{"value":60,"label":"1 min"}]}}',
  },
  {
    device: 'Packing Conveyor',
    offline: true,
    reportedState: '{"running": true, "speed": 1.6}',
    actions:
      '{"running":{"type":"toggle","label":"Belt running"},"speed":{"type":"range","label":"Belt speed","min":0,"max":2.5,"step":0.1,"unit":"m/s"}}',
  },
  {
    device: 'Harbor Tide Gauge',
    offline: false,
    reportedState: '{"logging": false}',
    actions: '{"logging":{"type":"toggle","label":"High-rate logging"}}',
  },
];

/**
 * Resolves once the timer fires and has no path that rejects, so a failure in the send callback
 * comes from the code after the wait.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A control for every action of the demo manifests, sending to a stand-in that answers after a moment. */
export function ActionControlSamples() {
  // The dash stays until a send succeeds. Later successes replace the text whichever device they
  // come from, in the order in which their waits end.
  const [lastCommand, setLastCommand] = useState('—');
  return (
    <div className="g-stack">
      <p className="q-body-medium" role="status" dir="ltr">
        {lastCommand}
      </p>
      {sampleDevices.map((sample) => {
        // Runs on each render, also after a successful send, because that sets state here. The
        // text is constant, so a sent command does not change the reported state.
        const reported = decodeJson(sample.reportedState) as JsonObject;
        // The definition reader takes a whole manifest, so the fragment is put back under its
        // "actions" member: {"logging":{...}} becomes {"actions":{"logging":{...}}}.
        const actions = actionDefinitions(decodeJson(`{"actions":${sample.actions}}`) as JsonObject);
        return (
          <section key={sample.device} className="g-stack" aria-label={sample.device}>
            <div className="q-label-medium">{sample.device}</div>
            {[...actions].map(([key, definition]) => (
              <DynamicActionControl
                key={key}
                actionKey={key}
                definition={definition}
                initialValue={reported.get(key)}
                onSend={async (value: JsonValue) => {
                  // The wait comes before the offline check, so a refusal takes the same 600 ms as
                  // a success and the control's state while sending can be seen in both cases.
                  await pause(600);
                  // Throwing rejects the promise that the control received from onSend and skips
                  // the status line, so commands to the offline conveyor do not appear there.
                  if (sample.offline)
                    throw new ApiException('The device is offline; the command was not sent.');
                  // The value is written as JSON, so its type stays visible: the string eco shows
                  // as mode = "eco" with quotes, the number 75 as speed = 75 without.
                  setLastCommand(`${sample.device} · ${key} = ${encodeJson(value)}`);
                }}
              />
            ))}
          </section>
        );
      })}
    </div>
  );
}
