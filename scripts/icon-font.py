#!/usr/bin/env python3
"""Cuts the toolkit's icon font down to the icons the app shows.

The full font weighs 107 kB as woff2 and every screen waits for it; the app uses a handful of
its icons. This keeps those icons' glyphs, the letters their names are typed with, and the
ligatures that turn each name into its icon, and writes:

  src/assets/icons/korvel-icons.woff2   the cut font
  src/assets/icons/icons.json           the icon names it holds and the font's SHA-256

Run it after adding an icon to ICONS (a unit test fails while an icon the code names is missing):

  python3 scripts/icon-font.py

It needs fontTools with brotli (Debian: python3-fonttools python3-brotli); the build does not.
"""
import hashlib
import json
import os
import string

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules/framework7-icons/fonts/Framework7Icons-Regular.ttf')
OUT = os.path.join(ROOT, 'src/assets/icons')

ICONS = sorted(
    '''
    arrow_up_circle_fill arrow_up_right_square bars bell bell_slash building_2 calendar calendar_today camera_fill
    checkmark_alt checkmark_square eye gear_alt person_2 plus textformat_size trash tray wifi_slash xmark
    '''.split()
)


def ligatures(font):
    """Every ligature of the font as (the name it is typed as, its glyph)."""
    letters = {glyph: chr(code) for code, glyph in font.getBestCmap().items()}
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for table in lookup.SubTable:
            for first, ligs in getattr(table, 'ligatures', {}).items():
                for lig in ligs:
                    name = letters.get(first, '') + ''.join(letters.get(c, '\0') for c in lig.Component)
                    yield name, lig.LigGlyph


def main():
    font = TTFont(SOURCE)
    found = dict(ligatures(font))
    missing = [name for name in ICONS if name not in found]
    if missing:
        raise SystemExit('not in the icon font: ' + ', '.join(missing))
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['liga']
    # only the named icons: the letters alone would otherwise pull in every ligature
    options.layout_closure = False
    options.name_IDs = ['*']
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(
        text=string.ascii_lowercase + string.digits + '_',
        glyphs=[found[name] for name in ICONS],
    )
    subsetter.subset(font)
    target = os.path.join(OUT, 'korvel-icons.woff2')
    os.makedirs(OUT, exist_ok=True)
    font.flavor = 'woff2'
    font.save(target)
    with open(target, 'rb') as handle:
        digest = hashlib.sha256(handle.read()).hexdigest()
    with open(os.path.join(OUT, 'icons.json'), 'w') as handle:
        json.dump({'icons': ICONS, 'sha256': digest}, handle, indent=2)
        handle.write('\n')
    print(f'{target}: {os.path.getsize(target)} bytes, {len(ICONS)} icons')


if __name__ == '__main__':
    main()
