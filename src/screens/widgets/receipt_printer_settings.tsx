/*
 * Lets the user choose and try out the receipt printer of this device. The stored settings are
 * loaded once on mount, and nothing is drawn until they are there. Each choice goes through one
 * update function, which changes the state on screen and saves the full settings in the
 * background. Host and port also have their own text state, so a half-typed value can stand in a
 * field while the settings keep the last usable port. Test page and cash drawer act on the
 * settings currently shown.
 */
import { Archive, Printer } from 'lucide-react';
import { type CSSProperties, useEffect, useState } from 'react';
import { errorText } from '../../services/debug_log';
import {
  bluetoothSupported,
  chooseBluetoothPrinter,
  chooseUsbPrinter,
  DEFAULT_PRINTER_PORT,
  loadPrinterSettings,
  type PrinterKind,
  PrinterService,
  type PrinterSettings,
  printerAddress,
  relayPrinters,
  savePrinterSettings,
  splitHostPort,
  usbSupported,
} from '../../services/printer_service';
import { usePosState } from '../../state/providers';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Chip } from '../../ui/chip';
import { Field } from '../../ui/field';
import { showError, showSuccess } from '../../ui/messages';
import { SectionHeader } from '../../ui/section_header';
import { isAdminRole } from '../main_pos_tabs';

// The "Receipt printer" section of Terminal Controls. Everything here is kept on this device and takes
// effect at once; the store settings' Save button is not needed for it.

const KIND_LABELS: [PrinterKind, string][] = [
  ['none', 'None (PDF)'],
  ['network', 'Network'],
  ['usb', 'USB'],
  ['bluetooth', 'Bluetooth'],
];

const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };
/**
 * Strips the browser's fieldset look. minWidth 0 matters because a fieldset otherwise refuses to
 * get narrower than its content, which would stop the chips from wrapping on a small screen.
 */
const choiceGroup: CSSProperties = { ...row, border: 'none', margin: 0, padding: 0, minWidth: 0 };
/**
 * Full width keeps the legend on a line of its own above the chips.
 */
const legend: CSSProperties = { padding: 0, marginBottom: 6, width: '100%' };

/** The typed port as a port number, or undefined while it is not one. */
export function readPort(text: string): number | undefined {
  const t = text.trim();
  // Digits only, so an empty text, a sign, a decimal point or an exponent is refused before Number
  // could accept it. '9100' passes; '70000' passes here too and is refused by the range check
  // below.
  if (!/^\d{1,5}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : undefined;
}

export function ReceiptPrinterSettings() {
  // Null means the stored settings have not arrived yet.
  const [printer, setPrinter] = useState<PrinterSettings | null>(null);
  const [hostText, setHostText] = useState('');
  const [portText, setPortText] = useState(String(DEFAULT_PRINTER_PORT));
  // Names the running action, so that only its own button shows the loading state.
  const [busy, setBusy] = useState<'test' | 'choose' | 'drawer' | null>(null);
  const [known, setKnown] = useState<string[]>([]);
  const pos = usePosState();
  // Only decides whether the drawer button is drawn; the printer settings are open to the other
  // roles too.
  const isAdmin = isAdminRole(pos.currentEmployee?.role);

  useEffect(() => {
    // Both loads may finish after the section has been left; the flag then keeps their results
    // from being applied.
    let live = true;
    void loadPrinterSettings().then((p) => {
      if (!live) return;
      setPrinter(p);
      setHostText(p.host);
      setPortText(String(p.port));
    });
    // The backend names the printers it may reach; they are offered as choices.
    void relayPrinters().then((list) => {
      if (live) setKnown(list);
    });
    return () => {
      live = false;
    };
  }, []);

  // Has to stay below the hooks, which must run in the same order on each render. The functions
  // further down rely on it, as they use printer without a null check.
  if (printer === null) return null;

  // Fills both fields and saves host and port in a single update. Two separate updates would each
  // start from the same printer value, and the second would undo the first.
  const _useAddress = (host: string, port: number) => {
    setHostText(host);
    setPortText(String(port));
    update({ host, port });
  };

  // Merges the patch into the settings of this render, shows the result at once and saves it
  // without waiting. If saving fails, the screen keeps the new choice and a message says that it
  // was not kept.
  const update = (patch: Partial<PrinterSettings>): PrinterSettings => {
    const next = { ...printer, ...patch };
    setPrinter(next);
    void savePrinterSettings(next).catch((e: unknown) =>
      showError(`The printer setting was not kept: ${errorText(e)}`),
    );
    return next;
  };

  // Judges the typed text, not the saved port. With '99999' in the field the error shows while the
  // settings still hold the last valid port.
  const portError = readPort(portText) === undefined ? 'A port is a number from 1 to 65535' : null;

  // Opens the chooser for the given connection and stores the device with its kind in one update,
  // after a device was picked. Closing the chooser therefore leaves the earlier settings
  // untouched.
  const _choose = async (kind: 'usb' | 'bluetooth') => {
    setBusy('choose');
    try {
      const chosen =
        kind === 'usb' ? await chooseUsbPrinter() : { name: await chooseBluetoothPrinter(), key: '' };
      // A Bluetooth printer is stored by name alone; just the USB chooser supplies a key as well.
      update({ kind, deviceName: chosen.name, deviceKey: chosen.key });
    } catch (e) {
      // Closing the browser's chooser is no failure.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) {
        showError(`Could not connect the printer: ${errorText(e)}`);
      }
    } finally {
      // Runs after success, failure and a closed chooser alike, so the button does not stay in its
      // loading state.
      setBusy(null);
    }
  };

  const _printTestPage = async () => {
    setBusy('test');
    try {
      // Uses the settings on screen, so a change just made is tested even if saving it is still
      // under way.
      await PrinterService.printTestPage(printer);
      showSuccess('Test page sent to the printer');
    } catch (e) {
      showError(`Could not print the test page: ${errorText(e)}`, 6000);
    } finally {
      setBusy(null);
    }
  };

  // Same course as the test page, with its own busy value so that the other button does not show
  // as loading.
  const _openDrawer = async () => {
    setBusy('drawer');
    try {
      await PrinterService.openDrawer(printer);
      showSuccess('Cash drawer opened');
    } catch (e) {
      showError(`Could not open the cash drawer: ${errorText(e)}`, 6000);
    } finally {
      setBusy(null);
    }
  };

  // Asks the browser only about USB and Bluetooth; 'none' and 'network' can be picked everywhere.
  // An unsupported chip stays visible but gets no click handler, and its label for screen readers
  // says why.
  const supported = (kind: PrinterKind): boolean =>
    kind === 'usb' ? usbSupported() : kind === 'bluetooth' ? bluetoothSupported() : true;

  return (
    <Card as="section" tone="alt" padding={16} aria-label="Receipt printer">
      <SectionHeader
        level={3}
        title={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <Printer size={18} aria-hidden /> Receipt printer
          </span>
        }
        subtitle="Kept on this device. Bills print straight to it; without one they open as a PDF."
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
        <fieldset style={choiceGroup}>
          <legend className="pos-field-label" style={legend}>
            Printer connection
          </legend>
          {KIND_LABELS.map(([kind, label]) => (
            <Chip
              key={kind}
              label={label}
              selected={printer.kind === kind}
              onClick={supported(kind) ? () => update({ kind }) : undefined}
              ariaLabel={supported(kind) ? undefined : `${label} (this browser cannot reach it)`}
            />
          ))}
        </fieldset>
        {printer.kind === 'network' && (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 120px', gap: 10 }}>
            <Field
              label="Printer address"
              placeholder="192.168.1.50"
              value={hostText}
              autoComplete="off"
              spellCheck={false}
              hint="As listed in the backend's POS_PRINTERS"
              onChange={(e) => {
                // "192.168.1.50:9100" typed or pasted whole fills both fields.
                const both = splitHostPort(e.target.value);
                if (both !== undefined) _useAddress(both.host, both.port);
                else {
                  // The field keeps the text exactly as typed, while the saved host is trimmed.
                  setHostText(e.target.value);
                  update({ host: e.target.value.trim() });
                }
              }}
            />
            <Field
              label="Port"
              inputMode="numeric"
              value={portText}
              error={portError}
              onChange={(e) => {
                setPortText(e.target.value);
                // A port is saved only once it is valid. Emptying the field to type a new one
                // shows the error but leaves the saved port in place.
                const port = readPort(e.target.value);
                if (port !== undefined) update({ port });
              }}
            />
          </div>
        )}
        {printer.kind === 'network' && known.length > 0 && (
          <fieldset style={choiceGroup}>
            <legend className="pos-field-label" style={legend}>
              Printers this backend may print to
            </legend>
            {known.map((name) => {
              // The host and port are needed to apply the choice, so a name that cannot be split
              // into them gets no chip.
              const address = splitHostPort(name);
              if (address === undefined) return null;
              return (
                <Chip
                  key={name}
                  label={name}
                  selected={printerAddress(printer) === name}
                  onClick={() => _useAddress(address.host, address.port)}
                />
              );
            })}
          </fieldset>
        )}
        {(printer.kind === 'usb' || printer.kind === 'bluetooth') && (
          <div style={row}>
            <Button
              variant="secondary"
              loading={busy === 'choose'}
              loadingLabel="Connecting"
              onClick={() => void _choose(printer.kind as 'usb' | 'bluetooth')}
            >
              {printer.kind === 'usb' ? 'Choose USB printer' : 'Choose Bluetooth printer'}
            </Button>
            <span className="pos-field-hint">{printer.deviceName || 'No printer chosen yet'}</span>
          </div>
        )}
        <fieldset style={choiceGroup}>
          <legend className="pos-field-label" style={legend}>
            Paper width
          </legend>
          <Chip
            label="80 mm (48 columns)"
            selected={printer.paperWidth === 80}
            onClick={() => update({ paperWidth: 80 })}
          />
          <Chip
            label="58 mm (32 columns)"
            selected={printer.paperWidth === 58}
            onClick={() => update({ paperWidth: 58 })}
          />
        </fieldset>
        <fieldset style={choiceGroup}>
          <legend className="pos-field-label" style={legend}>
            Rupee sign
          </legend>
          <Chip
            label="₹ sign"
            selected={printer.rupee === 'sign'}
            onClick={() => update({ rupee: 'sign' })}
          />
          <Chip
            label="Rs. (printer without the sign)"
            selected={printer.rupee === 'rs'}
            onClick={() => update({ rupee: 'rs' })}
          />
        </fieldset>
        <div style={row}>
          <Button
            variant="secondary"
            icon={<Printer size={16} aria-hidden />}
            disabled={printer.kind === 'none'}
            loading={busy === 'test'}
            loadingLabel="Printing"
            onClick={() => void _printTestPage()}
          >
            Print test page
          </Button>
          {isAdmin && (
            <Button
              variant="secondary"
              icon={<Archive size={16} aria-hidden />}
              disabled={printer.kind === 'none'}
              loading={busy === 'drawer'}
              loadingLabel="Opening"
              onClick={() => void _openDrawer()}
            >
              Open drawer
            </Button>
          )}
        </div>
      </div>
    </Card>
  );
}
