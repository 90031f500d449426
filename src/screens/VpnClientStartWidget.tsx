/*
 * Draws the client's start page: a chooser of four ways to a server when there are no `params`,
 * else the form of one mode. Chooser and forms are separate entries of the same route, so closing
 * a form uncovers the chooser below it. The fields hand their texts to the shared
 * `VpnClientStartState`, and "Connect" or Enter validates the form before calling `S.start` with
 * nothing but the mode. A chooser opened over saved credentials pushes the saved form on top of
 * itself.
 */
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import LinkIcon from '@mui/icons-material/Link';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { closeTopPage } from '../app/globals';
import { VpnClientMode, type VpnClientStartParams } from '../app/VpnClientStartParams';
import { VpnClientStartState } from '../app/VpnClientStartState';
import { g_VpnData } from '../engine/VpnData';
import { StringInput } from '../inputs/StringInput';
import { StringInputType } from '../inputs/StringInputType';
import { Form, useFormKey } from '../ui/Form';
import { useInRehearsal } from '../ui/Rehearsal';
import { TonalButton } from '../ui/TonalButton';
import { assertNever } from '../util/assertNever';
import { PageColumn } from './PageColumn';
import { PageScaffold } from './PageScaffold';
import { Spacer } from './Spacer';
import { BUTTON_ROW, ROW_BUTTON, ROW_BUTTON_AT_LEAST } from './buttonRow';

const S = VpnClientStartState;

/**
 * `pre-line` turns the "\n" in `SavedForm`'s heading into a line break, and `anywhere` lets a long
 * server name without blanks wrap inside the narrow column.
 */
function Heading({ children }: { children: ReactNode }): JSX.Element {
  return (
    <Typography variant="h6" component="h2" sx={{ textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/**
 * Stands above the chooser and every form alike, so the name is kept in `S` and not in the page: a
 * form opened from the chooser starts with the text entered there.
 */
function ClientNameInput(): JSX.Element {
  return (
    <StringInput
      type={StringInputType.text}
      label="Client Name"
      hint="visible within the same server"
      initialValue={S.clientNodeName}
      minLength={5}
      maxLength={50}
      minLines={1}
      maxLines={1}
      canGenerate
      canBeEmpty
      onChanged={(value) => (S.clientNodeName = value)}
    />
  );
}

/**
 * The fields are prefilled from `g_VpnData` but write their changes to `S`, which `S.start` works
 * from.
 */
function PasswordForm(): JSX.Element {
  return (
    <>
      <Heading>Enter server parameters</Heading>
      <Spacer weight={5} />
      <StringInput
        type={StringInputType.text}
        label="Server Name"
        hint="server to connect"
        initialValue={g_VpnData.cliServerName}
        minLength={5}
        maxLength={50}
        canGenerate
        onChanged={(value) => (S.clientServerName = value)}
      />
      <StringInput
        type={StringInputType.password}
        label="Password"
        hint="server password"
        initialValue={g_VpnData.cliPassword}
        minLength={5}
        maxLength={255}
        canGenerate={false}
        onChanged={(value) => (S.clientPassword = value)}
      />
    </>
  );
}

/**
 * There is no `onChanged` here: the link reaches `S` only through `urlValidator`, so the form has
 * to be validated before `S.start`, which receives no link. The initial text may be longer than
 * 200 characters, for instance from a file; it is shown and then refused.
 */
function LinkForm({ link }: { link: string }): JSX.Element {
  return (
    <>
      <Heading>Server Link</Heading>
      <Spacer weight={5} />
      <StringInput
        type={StringInputType.url}
        label="Server Link"
        hint="paste server link here"
        initialValue={link}
        minLength={5}
        maxLength={200}
        minLines={1}
        maxLines={3}
        canGenerate
        extraValidator={(text) => S.urlValidator(text)}
      />
    </>
  );
}

/**
 * Has no fields of its own, because the credentials are already stored; of this form only the
 * client name above it can be edited.
 */
function SavedForm(): JSX.Element {
  return (
    <>
      <Heading>{`Connect to server\n${g_VpnData.cliServerName}`}</Heading>
      <Typography variant="body2" sx={{ textAlign: 'center' }}>
        (saved from previous session)
      </Typography>
    </>
  );
}

/**
 * Scanning and loading a file finish later, when the user may have left the chooser. They get
 * `chooserExists` as a function and not as a boolean, so that they can ask at that moment; the
 * other two choices open their form at once.
 */
function Chooser({ chooserExists }: { chooserExists: () => boolean }): JSX.Element {
  const choices: [ReactNode, string, () => void][] = [
    [<EditIcon key="icon" />, 'Name and password', () => S.openForm(VpnClientMode.password)],
    [<QrCodeScannerIcon key="icon" />, 'QR code', () => void S.scanQR(chooserExists)],
    [<LinkIcon key="icon" />, 'Link', () => S.openForm(VpnClientMode.url)],
    [<FileOpenIcon key="icon" />, 'File', () => void S.loadFromFile(chooserExists)],
  ];
  return (
    <>
      <Box sx={{ mb: '10px' }}>
        <Heading>Connect to server with</Heading>
      </Box>
      <Spacer weight={5} />
      {/* As wide as the widest button, each button as wide as the column. */}
      <Box sx={{ alignSelf: 'center', width: 'max-content', maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '10px', mb: '10px' }}>
        {choices.map(([icon, label, onClick]) => (
          <Button key={label} variant="contained" startIcon={icon} onClick={onClick} fullWidth>
            {label}
          </Button>
        ))}
      </Box>
    </>
  );
}

function FormPart({ params, chooserExists }: { params: VpnClientStartParams | undefined; chooserExists: () => boolean }): JSX.Element {
  if (!params) return <Chooser chooserExists={chooserExists} />;
  switch (params.mode) {
    case VpnClientMode.hash:
      return <SavedForm />;
    case VpnClientMode.password:
      return <PasswordForm />;
    case VpnClientMode.url:
      return <LinkForm link={params.link} />;
    default:
      // With all modes handled above, `params.mode` has the type `never` here, so a mode added to
      // `VpnClientMode` without a case fails to compile.
      return assertNever(params.mode, 'client mode');
  }
}

/** "/ClientStart": the chooser without arguments, else the form of the mode it is given. */
export function VpnClientStartWidget({ params }: { params: VpnClientStartParams | undefined }): JSX.Element {
  // Undefined means the chooser; the saved form, "Connect" and the row of buttons below all depend
  // on it.
  const mode = params?.mode;
  const formKey = useFormKey();
  // A rehearsal draws the chooser only ahead of time, so it must neither run `createChooser` nor
  // push the saved form over the page the user is on.
  const rehearsed = useInRehearsal();
  // Made before the chooser is first drawn: its client name, and whether the saved form follows.
  const [savedFormDue] = useState(() => mode === undefined && !rehearsed && S.createChooser());
  // A ref and not a state: callbacks that finish after the page is gone still read the current
  // value, and changing it redraws nothing.
  const alive = useRef(true);
  // Survives a repeated run of the effect, as in React's strict mode, so that one chooser pushes
  // the saved form at most once.
  const savedFormPushed = useRef(false);

  useEffect(() => {
    // Set again because a cleanup may have run before this effect is repeated, and the ref's
    // initial value counts only once.
    alive.current = true;
    if (savedFormDue && !savedFormPushed.current) {
      savedFormPushed.current = true;
      // Done in the effect and not while drawing, since pushing a route changes the state of the
      // app around this page.
      S.openForm(VpnClientMode.hash);
    }
    return () => {
      alive.current = false;
    };
  }, [savedFormDue]);

  // Shared by the button and by Enter. `validate` shows the messages of the inputs and, in the
  // link form, also passes the link to `S`, so it has to come before `S.start`.
  const connect = (): void => {
    if (mode === undefined || !formKey.validate()) return;
    void S.start(mode);
  };

  // The heights form an unbroken chain from the scaffold through the form to `PageColumn`, whose
  // `minHeight` of 100% needs a parent of known height; without it the `Spacer`s would have no
  // free height to share. The chooser gives the form no `onSubmit`, so Enter starts nothing there.
  return (
    <PageScaffold title="Client">
      <Box data-mode={mode ?? ''} sx={{ height: '100%', '& > form': { height: '100%' } }}>
        <Form formKey={formKey} onSubmit={mode === undefined ? undefined : connect}>
          <PageColumn>
            <Spacer weight={5} />
            <ClientNameInput />
            <Spacer weight={5} />
            <FormPart params={params} chooserExists={() => alive.current} />
            <Spacer weight={10} />
            {mode === undefined ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <TonalButton onClick={closeTopPage} sx={{ minWidth: 140 }}>
                  Back
                </TonalButton>
              </Box>
            ) : (
              <Box sx={BUTTON_ROW}>
                <TonalButton onClick={closeTopPage} sx={ROW_BUTTON_AT_LEAST}>
                  {mode === VpnClientMode.hash ? 'Switch Server' : 'Back'}
                </TonalButton>
                <Button variant="contained" onClick={connect} sx={ROW_BUTTON}>
                  Connect
                </Button>
              </Box>
            )}
            <Spacer weight={10} />
          </PageColumn>
        </Form>
      </Box>
    </PageScaffold>
  );
}
