import { GENDERS, type Gender } from '../models/gender';
import { DropDownField } from './DropDownField';

type Props = { value: Gender | null; onChange: (gender: Gender) => void; testID: string };

/** The gender drop-down every form of the member's details shares. */
export function GenderField({ value, onChange, testID }: Props) {
  return (
    <DropDownField
      label="Gender"
      items={GENDERS}
      value={value}
      onChange={onChange}
      hint="Select Gender"
      testID={testID}
    />
  );
}
