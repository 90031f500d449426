import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { STADIUM } from './theme';

/**
 * The filled button of the mode page, drawn as the theme draws MUI's contained button. It is made
 * on ButtonBase, which the first frame has anyway: MUI's Button would bring its variants and its
 * loading spinner into the first frame's code.
 */
export const FilledButton = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  minWidth: 64,
  padding: '6px 24px',
  borderRadius: STADIUM,
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
  transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.short }),
  '&:hover': {
    backgroundColor: theme.palette.primary.dark,
    // a touch leaves no hover behind
    '@media (hover: none)': { backgroundColor: theme.palette.primary.main },
  },
}));
