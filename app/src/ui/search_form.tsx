import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { FaIcon, faGlyph } from './fa_icon';
import { QuilvoButtonWidget } from './quilvo_button_widget';

export interface SearchFormProps {
  onSearch: () => void;
  children: ReactNode;
  /** A control at the end of the button's row (the timetables' swap button). */
  beside?: ReactNode;
}

/** A search box: its fields, then the centred search button; Enter in a field searches too. */
export function SearchForm({ onSearch, children, beside }: SearchFormProps) {
  const search = () => {
    // The suggestion boxes and the phone's keyboard go away before the answer comes. Only a text
    // field lets go of focus: a pressed button keeps it, so focus can come back to it afterwards.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
    onSearch();
  };
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        search();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2.5, pb: 1 }}
    >
      {children}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          minHeight: 48,
        }}
      >
        <QuilvoButtonWidget
          icon={<FaIcon codePoint={faGlyph.magnifyingGlass} size={18} />}
          action={search}
        />
        {beside}
      </Box>
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </Box>
  );
}

/** The results under a search box: only they scroll, so the search stays in reach above them. */
export const resultsBelowSearchSx = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
  px: 2,
  pt: 0,
  pb: 2,
} as const;
