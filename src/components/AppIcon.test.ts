/*
 * Mounts the icon component once per entry of the icon table to check its path data and colour,
 * then once with and once without a label to check what assistive technology is told.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import { ICONS, type IconName } from './icons';

describe('AppIcon', () => {
  // A typo in a path draws nothing and throws nothing, so each one is read as path data here.
  it.each(Object.keys(ICONS) as IconName[])('%s is well-formed path data in the text colour', (name) => {
    const path = mount(AppIcon, { props: { name } }).get('path');
    const d = path.attributes('d')!;
    // Path data must start with an absolute move and use path command letters only; a number in
    // exponent form would fail too.
    expect(d).toMatch(/^M[\d.\s,\-MmLlHhVvCcSsQqTtAaZz]+$/);
    const { fill } = ICONS[name] as { fill?: boolean };
    expect(path.attributes(fill ? 'fill' : 'stroke')).toBe('currentColor');
  });

  // An undefined expectation means the attribute is absent altogether.
  it.each([
    { label: undefined, role: undefined, hidden: 'true' },
    { label: '地区', role: 'img', hidden: undefined },
  ])('with label $label: role $role, hidden $hidden', ({ label, role, hidden }) => {
    const svg = mount(AppIcon, { props: { name: 'pin', size: 14, ...(label ? { label } : {}) } }).get('svg');
    expect(svg.attributes('role')).toBe(role);
    expect(svg.attributes('aria-label')).toBe(label);
    expect(svg.attributes('aria-hidden')).toBe(hidden);
    expect(svg.attributes('width')).toBe('14');
  });
});
