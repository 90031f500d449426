import { useId, useRef, useState, type JSX, type KeyboardEvent } from 'react';
import Fab from '@mui/material/Fab';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuIcon from '@mui/icons-material/Menu';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { LogLevel } from './LogLevel';

/** The chooser's entries; `all` is written always, so it is no choice. */
const LEVEL_ENTRIES: readonly (readonly [string, LogLevel])[] = [
  ['Errors Only', LogLevel.error],
  ['Normal', LogLevel.info],
  ['Verbose', LogLevel.verbose],
  ['Debug', LogLevel.debug],
];

/**
 * The menus open inside the page, not at the end of the document: there they stood outside
 * every landmark, where a screen reader's landmark list does not lead. The buttons' column takes
 * no touches; its menus do.
 */
const IN_PAGE = { disablePortal: true, sx: { pointerEvents: 'auto' } } as const;

export interface LogMenuActions {
  /** Read as the menu opens: the level stored by an earlier run may arrive after the page was drawn. */
  selectedLevel(): LogLevel;
  onLevel(level: LogLevel): void;
  onCopyVisible(): void;
  onShareAll(): void;
  onClear(): void;
}

/** The page menu behind the small menu button: the level chooser, then the three actions. */
export function LogMenu(props: LogMenuActions): JSX.Element {
  const [open, setOpen] = useState(false);
  const [levelsOpen, setLevelsOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const levelItem = useRef<HTMLLIElement>(null);
  const menuId = useId();
  const levelsId = useId();

  const close = (): void => {
    setLevelsOpen(false);
    setOpen(false);
  };
  const closeLevels = (): void => {
    setLevelsOpen(false);
    levelItem.current?.focus();
  };
  // Each action closes the menu first; the action itself runs in the same tap.
  const act = (action: () => void) => () => {
    close();
    action();
  };

  return (
    <>
      <Fab
        ref={button}
        size="small"
        color="secondary"
        aria-label="Log menu"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
        sx={{ pointerEvents: 'auto' }}
      >
        <MenuIcon />
      </Fab>
      <Menu
        id={menuId}
        {...IN_PAGE}
        anchorEl={button.current}
        open={open}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          ref={levelItem}
          aria-haspopup="menu"
          aria-expanded={levelsOpen}
          aria-controls={levelsOpen ? levelsId : undefined}
          onClick={() => setLevelsOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') setLevelsOpen(true);
          }}
        >
          <ListItemText>Log Level</ListItemText>
          <ChevronRightIcon fontSize="small" sx={{ ml: 2, color: 'text.secondary' }} />
        </MenuItem>
        <MenuItem onClick={act(props.onCopyVisible)}>Copy Visible</MenuItem>
        <MenuItem onClick={act(props.onShareAll)}>Share All</MenuItem>
        <MenuItem onClick={act(props.onClear)}>Clear</MenuItem>
      </Menu>
      {/* Opens beside its entry, toward the page: the menu sits at the right-hand edge. */}
      <Menu
        id={levelsId}
        {...IN_PAGE}
        anchorEl={levelItem.current}
        open={open && levelsOpen}
        onClose={closeLevels}
        // Closing alone it gives the focus to its entry; closing with the menu, the menu gives it to
        // the button, which this one must then not pull back into itself on its way out.
        disableRestoreFocus
        disableEnforceFocus
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          list: {
            'aria-label': 'Log Level',
            onKeyDown: (event: KeyboardEvent<HTMLUListElement>) => {
              if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') closeLevels();
            },
          },
        }}
      >
        {LEVEL_ENTRIES.map(([label, level]) => {
          const selected = level === props.selectedLevel();
          return (
            <MenuItem
              key={level}
              role="menuitemradio"
              aria-checked={selected}
              selected={selected}
              onClick={act(() => props.onLevel(level))}
            >
              <ListItemIcon>
                {selected ? <RadioButtonCheckedIcon fontSize="small" color="primary" /> : <RadioButtonUncheckedIcon fontSize="small" />}
              </ListItemIcon>
              <ListItemText>{label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
