import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { PopperProps } from '@mui/material/Popper';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { useLocalizations } from '../base/quilvo_localization';
import { QuilvoTextfieldWidget } from './quilvo_textfield_widget';

/** How long the text must stand still before suggestions are asked for. */
export const suggestionPauseMs = 300;

export interface SearchAutocompleteProps<T> {
  /** The field's text; the owner keeps it, so it can also set it (a swap, a reset). */
  text: string;
  onTextChange: (text: string) => void;
  /** Suggestions for the text, already trimmed. A failure shows the error line. */
  source: (trimmed: string) => Promise<T[]>;
  /** Fewest characters that start a request. */
  minChars: number;
  /** Count the characters after trimming (default: as typed, blanks included). */
  countTrimmed?: boolean;
  /** Below the minimum: open the box with the no-match text instead of keeping it closed. */
  shortTextShowsNoElements?: boolean;
  /** Open the box as soon as the field takes the focus (it opens on the first edit otherwise). */
  openOnFocus?: boolean;
  /** The text a chosen suggestion puts in the field. */
  displayText: (option: T) => string;
  /** One row of the suggestion box. */
  renderRow: (option: T) => ReactNode;
  onSelected?: (option: T) => void;
  /** Every edit by the passenger (not a change made by the owner). */
  onEdited?: (text: string) => void;
  placeholder?: string;
  /** Accessible name of the input; the placeholder when absent. */
  label?: string;
  pauseMs?: number;
  /** Corner radius of the suggestion box. */
  boxRadius?: string;
  /**
   * Open the suggestions in the page's flow, pushing what follows down, instead of over it: a
   * field below stays where the passenger sees it, so a tap on it lands there.
   */
  inFlow?: boolean;
}

/** The suggestion box as a block in the page's flow rather than a layer over it. */
function FlowPopper({ open, className, children }: PopperProps) {
  if (!open) return null;
  return (
    <div role="presentation" className={className} style={{ position: 'static' }}>
      {typeof children === 'function' ? null : children}
    </div>
  );
}

type Shown<T> =
  | { kind: 'none' }
  // The no-match text of a text too short to ask for: no answer has been shown yet.
  | { kind: 'short' }
  | { kind: 'loading' }
  | { kind: 'options'; options: T[] }
  | { kind: 'error' };

/**
 * The app's one type-ahead field: a pause after the last keystroke, the trimmed text sent, and
 * only the answer for the text now in the field shown — an answer that comes back after a
 * later edit is dropped, whatever order the answers arrive in.
 */
export function SearchAutocomplete<T>({
  text,
  onTextChange,
  source,
  minChars,
  countTrimmed = false,
  shortTextShowsNoElements = false,
  openOnFocus = false,
  displayText,
  renderRow,
  onSelected,
  onEdited,
  placeholder,
  label,
  pauseMs = suggestionPauseMs,
  boxRadius,
  inFlow = false,
}: SearchAutocompleteProps<T>) {
  const { translate } = useLocalizations();
  const [shown, setShown] = useState<Shown<T>>({ kind: 'none' });
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState(false);
  // Bumped by every change of the text: an answer carries the number it was asked under.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The last text this field handed to its owner; any other value came from the owner.
  const ownText = useRef(text);
  const sourceRef = useRef(source);
  useEffect(() => {
    sourceRef.current = source;
  }, [source]);

  const cancelPending = () => {
    generation.current++;
    clearTimeout(timer.current);
    timer.current = undefined;
  };

  useEffect(() => cancelPending, []);

  // In the flow, the box closing moves what is below it: a tap that took the focus away lands
  // first, and the box closes once it has (the click, or shortly after a press without one).
  const held = useRef(false);
  const closeOnRelease = useRef(false);
  // Typed into since the focus last went away.
  const typedSince = useRef(false);
  useEffect(() => {
    if (!inFlow) return;
    let late: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(late);
      held.current = false;
      if (!closeOnRelease.current) return;
      closeOnRelease.current = false;
      setTimeout(() => {
        // Unless the passenger has typed into this field again meanwhile.
        if (!closeOnRelease.current && typedSince.current) return;
        setOpen(false);
      }, 0);
    };
    const down = () => {
      clearTimeout(late);
      held.current = true;
    };
    const up = () => {
      clearTimeout(late);
      late = setTimeout(release, 400);
    };
    const events: [string, () => void][] = [
      ['pointerdown', down],
      ['pointerup', up],
      ['pointercancel', up],
      ['click', release],
    ];
    for (const [name, fn] of events) document.addEventListener(name, fn, true);
    return () => {
      clearTimeout(late);
      for (const [name, fn] of events) document.removeEventListener(name, fn, true);
    };
  }, [inFlow]);
  const closeOnBlur = () => {
    typedSince.current = false;
    if (inFlow && held.current) closeOnRelease.current = true;
    else setOpen(false);
  };

  // The owner replaced the text (a swap): what was shown belonged to the old text.
  useEffect(() => {
    if (text === ownText.current) return;
    ownText.current = text;
    cancelPending();
    setShown({ kind: 'none' });
    setOpen(false);
  }, [text]);

  const longEnough = (t: string) => (countTrimmed ? t.trim().length : t.length) >= minChars;

  const ask = (typed: string, asked: number) => {
    // The first answer is waited for with the progress; later ones keep what is shown till then.
    setShown((s) => (s.kind === 'none' || s.kind === 'short' ? { kind: 'loading' } : s));
    sourceRef.current(typed.trim()).then(
      (options) => {
        if (asked === generation.current) setShown({ kind: 'options', options });
      },
      (e: unknown) => {
        console.debug('suggestions failed', e instanceof Error ? e.message : e);
        if (asked === generation.current) setShown({ kind: 'error' });
      },
    );
  };

  const edited = (typed: string) => {
    ownText.current = typed;
    // Typed into again: a close still waiting from the tap that took the focus away is no more.
    closeOnRelease.current = false;
    typedSince.current = true;
    cancelPending();
    setSelected(false);
    onTextChange(typed);
    onEdited?.(typed);
    if (!longEnough(typed)) {
      setShown({ kind: shortTextShowsNoElements ? 'short' : 'none' });
      setOpen(shortTextShowsNoElements);
      return;
    }
    setOpen(true);
    const asked = generation.current;
    timer.current = setTimeout(() => ask(typed, asked), pauseMs);
  };

  const chosen = (option: T) => {
    const shownText = displayText(option);
    ownText.current = shownText;
    cancelPending();
    setOpen(false);
    setSelected(true);
    onTextChange(shownText);
    onSelected?.(option);
  };

  const options = shown.kind === 'options' ? shown.options : [];
  // The failure carries no words of its own for the passenger: the screen's network message.
  const emptyView =
    shown.kind === 'error' ? (
      <Typography role="alert" sx={{ color: 'error.main', fontSize: '0.875rem' }}>
        {`Error: ${translate('error_network') ?? ''}`}
      </Typography>
    ) : (
      translate('no_elements')
    );

  return (
    <Autocomplete
      options={options}
      value={null}
      inputValue={text}
      open={open && shown.kind !== 'none'}
      onOpen={() => {
        if (shown.kind !== 'none') setOpen(true);
        else if (shortTextShowsNoElements && !longEnough(text)) {
          setShown({ kind: 'short' });
          setOpen(true);
        }
      }}
      onClose={(_e, reason) => (reason === 'blur' ? closeOnBlur() : setOpen(false))}
      openOnFocus={openOnFocus}
      // MUI closes only a box that shows something; these also hold while the first answer is out.
      onKeyDown={(e) => {
        if (e.key === 'Escape') setOpen(false);
      }}
      onInputChange={(_e, value, reason) => {
        if (reason === 'input') edited(value);
      }}
      onChange={(_e, option, reason) => {
        if (option !== null && reason === 'selectOption') chosen(option);
      }}
      filterOptions={(o) => o}
      getOptionLabel={displayText}
      loading={shown.kind === 'loading'}
      loadingText={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label={translate('loading_spinner')} />
        </Box>
      }
      noOptionsText={emptyView}
      clearOnBlur={false}
      selectOnFocus={false}
      handleHomeEndKeys={false}
      forcePopupIcon={false}
      fullWidth
      renderOption={(props, option) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <li key={key} {...rest}>
            {renderRow(option)}
          </li>
        );
      }}
      slots={inFlow ? { popper: FlowPopper } : undefined}
      slotProps={{
        paper: { elevation: 8, sx: { borderRadius: boxRadius ?? 2, mt: 0.5 } },
      }}
      renderInput={(params) => (
        <div ref={params.slotProps.input.ref}>
          <QuilvoTextfieldWidget
            child={
              <InputBase
                fullWidth
                onMouseDown={params.slotProps.input.onMouseDown}
                placeholder={placeholder}
                inputProps={{
                  ...params.slotProps.htmlInput,
                  onBlur: (e: FocusEvent<HTMLInputElement>) => {
                    params.slotProps.htmlInput.onBlur?.(e);
                    closeOnBlur();
                  },
                  'aria-label': label ?? placeholder,
                  autoComplete: 'off',
                  enterKeyHint: 'next',
                }}
                endAdornment={
                  selected ? <CheckIcon color="primary" data-testid="suggestion-chosen" /> : null
                }
                sx={{ py: 0.75, fontSize: '1rem' }}
              />
            }
          />
        </div>
      )}
    />
  );
}
