import { Search } from 'lucide-react';
import type { CSSProperties } from 'react';
import { cssVar } from '../config/pos_theme';
import { bareInput, searchBox } from './styles';

export interface SearchFieldProps {
  /** Accessible name of the field. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  style?: CSSProperties;
}

/** A search input with its magnifier, in the shared field frame. */
export function SearchField({ label, placeholder, value, onChange, style }: SearchFieldProps) {
  return (
    <div style={{ ...searchBox, ...style }}>
      <Search size={18} color={cssVar.textMuted} aria-hidden />
      <input
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={bareInput}
      />
    </div>
  );
}
