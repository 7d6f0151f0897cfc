/*
 * Checks that the policy hashes of inline style blocks are taken from an HTML text correctly and
 * follow a file that changes on disk. The expected digests are fixed constants, so the hashing is
 * not checked against itself. The file test uses one hash reader throughout, because the point is
 * what it remembers between calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../testSupport/fixtures.ts';
import { inlineStyleHashes, startDocumentStyleHashes } from './startDocumentHashes.ts';

// SHA-256 of each block's text, base64 (computed apart, with openssl).
const red = "'sha256-FcQqt3aNlV7AZnGV4zkQRVeCeJOxbMPnQSx258L803E='"; // body{color:red}
/**
 * Both the "\r\n" and the lone "\r" case below must come to this one digest.
 */
const twoLines = "'sha256-zed0RLOFY+TcmXcTg8xXzuEuz9LcL/bpBT9mk1CINVo='"; // a{}\nb{}
const spaced = "'sha256-lPePjW1YfimZKeb8VFjBDD/Rvs0FEF/sLTrdWJOKO90='"; // " p { margin: 0 } "

describe('inlineStyleHashes', () => {
  it.each([
    ['no style block', '<!doctype html><link rel="stylesheet" href="/a.css"><p>hi</p>', []],
    ['one block', '<head><style>body{color:red}</style></head>', [red]],
    ['a block with attributes, spaces kept', '<style media="all"> p { margin: 0 } </style>', [spaced]],
    ['two blocks, in order', '<style> p { margin: 0 } </style><p>x</p><STYLE>body{color:red}</STYLE >', [spaced, red]],
    ['line ends as the browser reads them', '<style>a{}\r\nb{}</style><style>a{}\rb{}</style>', [twoLines, twoLines]],
    ['not a style element', '<styles>body{color:red}</styles><p>style</p>', []],
  ])('%s', (_, html, expected) => {
    expect(inlineStyleHashes(html)).toEqual(expected);
  });
});

describe('startDocumentStyleHashes', () => {
  it('follows the file on disk: a new build, a build removed', () => {
    const dir = makeTempDir('classifieds-hashes-');
    const file = path.join(dir, 'index.html');
    const hashes = startDocumentStyleHashes(file);
    // A missing file gives an empty list, not an error.
    expect(hashes()).toEqual([]);

    fs.writeFileSync(file, '<style>body{color:red}</style>');
    expect(hashes()).toEqual([red]);
    // The new text is longer, so the size in the cache key changes even if both writes get the
    // same modification time.
    fs.writeFileSync(file, '<style> p { margin: 0 } </style><!-- rebuilt -->');
    expect(hashes()).toEqual([spaced]);
    fs.rmSync(file);
    // The last hashes are still remembered, but the file is looked up first, so they are not
    // handed out.
    expect(hashes()).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
