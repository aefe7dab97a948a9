// The field rows of the entity page: a label and its value, "未设置" for a blank value.
import { RyxList, RyxListItem } from '@/ui/kit';

import { entityFieldRows } from './entityDetailRules';
import type { EntityProfile } from './entityProfile';

export interface EntityDetailFieldsProps {
  profile: EntityProfile;
}

export function EntityDetailFields({ profile }: EntityDetailFieldsProps) {
  return (
    <RyxList size="large">
      {entityFieldRows(profile).map((row, index) => (
        <RyxListItem
          key={row.label}
          title={row.label}
          titleFontSize={16}
          value={row.value}
          valuePlaceholder={row.unset}
          minHeight={60}
          separator={index > 0}
          accessibilityLabel={`${row.label}：${row.value}`}
        />
      ))}
    </RyxList>
  );
}
