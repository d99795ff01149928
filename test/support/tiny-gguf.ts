// Writes tiny GGUF v3 model files (F32) that llama.cpp loads: a qwen2 model with a byte-level BPE
// vocabulary and a ChatML template, and a gemma3 model with a SentencePiece vocabulary. Their
// weights give a known output: every token embeds to one vector, each layer's output projections
// are zero (the residual stream stays that vector), and the output matrix favours one token, so
// greedy decoding repeats that token until the token limit.
import fs from 'node:fs';

/**
 * Written little-endian by `u32`, this puts the bytes 47 47 55 46, the ASCII letters GGUF, at the
 * start of the file.
 */
const GGUF_MAGIC = 0x46554747;
/**
 * The padding, the tensor offsets and the `general.alignment` entry of both models take this one
 * value; a reader finds the tensor data by it, so the three must agree.
 */
const ALIGNMENT = 32;

/**
 * The numbers go into the file as type tags, so they are part of the format and cannot be
 * renumbered.
 */
enum T {
  U32 = 4,
  I32 = 5,
  F32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
}

/**
 * The tag `t` decides how `v` is encoded. An array carries one element type in `of`, because its
 * items are written without tags of their own.
 */
type Meta =
  | { t: T.U32 | T.I32 | T.F32; v: number }
  | { t: T.BOOL; v: boolean }
  | { t: T.STRING; v: string }
  | { t: T.ARRAY; of: T.STRING; v: string[] }
  | { t: T.ARRAY; of: T.I32 | T.F32; v: number[] };

interface Tensor {
  name: string;
  /** ggml order: the first dimension is the fastest. */
  dims: number[];
  /**
   * Its length must be the product of `dims`. Nothing checks this, and a mismatch would make the
   * written shape disagree with the bytes that follow.
   */
  data: Float32Array;
}

/**
 * Collects the file as a list of chunks and joins them once at the end. `size` counts the bytes
 * pushed so far and so equals the current file position, which `pad` depends on; bytes must
 * therefore enter through `push`. Multi-byte numbers are little-endian.
 */
class Writer {
  private chunks: Buffer[] = [];
  size = 0;
  push(b: Buffer): void {
    this.chunks.push(b);
    this.size += b.length;
  }
  u32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    this.push(b);
  }
  i32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(n);
    this.push(b);
  }
  u64(n: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    this.push(b);
  }
  f32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(n);
    this.push(b);
  }
  /**
   * The length prefix counts UTF-8 bytes, not characters: "ạ" is one character but gets the length
   * 3. No terminator follows.
   */
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  /**
   * Fills with zeros up to the next multiple of 32: at size 70 the rest is 6, so 26 bytes are
   * added to reach 96. At an exact multiple nothing is added.
   */
  pad(): void {
    const rest = this.size % ALIGNMENT;
    if (rest) this.push(Buffer.alloc(ALIGNMENT - rest));
  }
  buffer(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * Writes the value alone; the caller has already written its type tag. An array adds its element
 * type and a 64-bit count before the items, so an empty array is still well formed.
 */
function writeValue(w: Writer, m: Meta): void {
  switch (m.t) {
    case T.U32:
      w.u32(m.v);
      return;
    case T.I32:
      w.i32(m.v);
      return;
    case T.F32:
      w.f32(m.v);
      return;
    case T.BOOL:
      w.push(Buffer.from([m.v ? 1 : 0]));
      return;
    case T.STRING:
      w.str(m.v);
      return;
    case T.ARRAY:
      w.u32(m.of);
      w.u64(m.v.length);
      for (const item of m.v) {
        if (m.of === T.STRING) w.str(item as string);
        else if (m.of === T.I32) w.i32(item as number);
        else w.f32(item as number);
      }
      return;
  }
}

/**
 * Lays the file out in the order a reader expects: magic, version, the two counts, metadata,
 * tensor descriptions, then the aligned tensor data. Both loops over `tensors` must run in the
 * same order, since the first promises the offsets at which the second places the data.
 */
function encodeGguf(meta: Record<string, Meta>, tensors: Tensor[]): Buffer {
  const w = new Writer();
  w.u32(GGUF_MAGIC);
  w.u32(3);
  w.u64(tensors.length);
  w.u64(Object.keys(meta).length);
  for (const [key, value] of Object.entries(meta)) {
    w.str(key);
    w.u32(value.t);
    writeValue(w, value);
  }
  // Offsets count from the start of the data section, not of the file.
  let offset = 0;
  for (const t of tensors) {
    w.str(t.name);
    w.u32(t.dims.length);
    for (const d of t.dims) w.u64(d);
    w.u32(0); // F32
    w.u64(offset);
    // Rounds each tensor up as `pad` does after its data: 3 floats take 12 bytes but move the
    // offset by 32, while 64 floats take exactly 256. The two agree because the data section
    // itself begins on an aligned position.
    offset += Math.ceil((t.data.length * 4) / ALIGNMENT) * ALIGNMENT;
  }
  w.pad();
  for (const t of tensors) {
    // A view of the array's own memory, without conversion, so the floats keep the machine's byte
    // order; the file needs little-endian. Offset and length are passed in case the array covers
    // just part of its buffer.
    w.push(Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength));
    w.pad();
  }
  return w.buffer();
}

const u32 = (v: number): Meta => ({ t: T.U32, v });
const f32 = (v: number): Meta => ({ t: T.F32, v });
const str = (v: string): Meta => ({ t: T.STRING, v });
const bool = (v: boolean): Meta => ({ t: T.BOOL, v });
const strs = (v: string[]): Meta => ({ t: T.ARRAY, of: T.STRING, v });
const i32s = (v: number[]): Meta => ({ t: T.ARRAY, of: T.I32, v });
const f32s = (v: number[]): Meta => ({ t: T.ARRAY, of: T.F32, v });

const fill = (n: number, value: number) => new Float32Array(n).fill(value);

// GPT-2's byte-to-character table of byte-level BPE vocabularies.
function byteToUnicode(): string[] {
  const table: string[] = new Array(256);
  let extra = 0;
  for (let b = 0; b < 256; b++) {
    const printable = (b >= 33 && b <= 126) || (b >= 161 && b <= 172) || (b >= 174 && b <= 255);
    // Printable bytes stand for themselves and the others take code points from 256 upwards in
    // order. The space, byte 32, is the 33rd of those and becomes U+0120. No result is a space,
    // which lets a merge rule use a space as its separator.
    table[b] = String.fromCodePoint(printable ? b : 256 + extra++);
  }
  return table;
}

/**
 * Works on bytes, so one character can become several: "ạ" is E1 BA A1 and gives the three
 * characters "áº¡".
 */
function bpeForm(text: string, table: string[]): string {
  return [...Buffer.from(text, 'utf8')].map((b) => table[b]).join('');
}

export interface TinyModelOptions {
  /** The text of the token every generation repeats; default "ạ". */
  favoured?: string;
  /** Whole words given a token of their own (for qwen2 with their leading space too). */
  words?: string[];
  /** Pads the file with a metadata string to at least this many bytes. */
  minBytes?: number;
  /**
   * Number of transformer layers, 1 by default. It must reach both the `block_count` entry and
   * `layerTensors`, or the file would announce layers it does not hold.
   */
  blocks?: number;
}

const N_EMBD = 64;
const N_HEAD = 4;
const N_HEAD_KV = 2;
/**
 * 64 / 4 = 16. With two key/value heads, the key and value projections are 2 * 16 = 32 wide.
 */
const HEAD_DIM = N_EMBD / N_HEAD;
const N_FF = 128;
const N_CTX = 2048;

/**
 * Builds the tensors both architectures share for each layer; `extra` supplies those that one
 * architecture adds, under the same `blk.N.` prefix.
 */
function layerTensors(blocks: number, extra: (i: number) => Tensor[]): Tensor[] {
  const kv = N_HEAD_KV * HEAD_DIM;
  const out: Tensor[] = [];
  for (let i = 0; i < blocks; i++) {
    const p = `blk.${i}.`;
    // The 0.01 weights feed just the zero-filled `attn_output` and `ffn_down`, so their value does
    // not reach the result. In `dims` the input width comes first, hence the swapped order in
    // `ffn_down`.
    out.push(
      { name: `${p}attn_norm.weight`, dims: [N_EMBD], data: fill(N_EMBD, 1) },
      { name: `${p}attn_q.weight`, dims: [N_EMBD, N_EMBD], data: fill(N_EMBD * N_EMBD, 0.01) },
      { name: `${p}attn_k.weight`, dims: [N_EMBD, kv], data: fill(N_EMBD * kv, 0.01) },
      { name: `${p}attn_v.weight`, dims: [N_EMBD, kv], data: fill(N_EMBD * kv, 0.01) },
      { name: `${p}attn_output.weight`, dims: [N_EMBD, N_EMBD], data: fill(N_EMBD * N_EMBD, 0) },
      { name: `${p}ffn_norm.weight`, dims: [N_EMBD], data: fill(N_EMBD, 1) },
      { name: `${p}ffn_gate.weight`, dims: [N_EMBD, N_FF], data: fill(N_EMBD * N_FF, 0.01) },
      { name: `${p}ffn_up.weight`, dims: [N_EMBD, N_FF], data: fill(N_EMBD * N_FF, 0.01) },
      { name: `${p}ffn_down.weight`, dims: [N_FF, N_EMBD], data: fill(N_FF * N_EMBD, 0) },
      ...extra(i),
    );
  }
  return out;
}

function outputTensors(vocab: number, favoured: number): Tensor[] {
  const output = new Float32Array(vocab * N_EMBD);
  // Token n owns the 64 floats from n * 64, so token 5 gets ones at 320 to 383. After
  // normalisation the residual vector is about 1 in every place, which scores the favoured token
  // near 64 and the others 0.
  output.fill(1, favoured * N_EMBD, (favoured + 1) * N_EMBD);
  return [
    { name: 'token_embd.weight', dims: [N_EMBD, vocab], data: fill(vocab * N_EMBD, 0.5) },
    { name: 'output_norm.weight', dims: [N_EMBD], data: fill(N_EMBD, 1) },
    { name: 'output.weight', dims: [N_EMBD, vocab], data: output },
  ];
}

function padded(meta: Record<string, Meta>, tensors: Tensor[], minBytes: number): Buffer {
  let file = encodeGguf(meta, tensors);
  if (file.length < minBytes) {
    // The missing bytes become filler text, one byte per "x". The new entry also costs 39 bytes
    // for its key, tag and lengths, more than the 31 that alignment padding can absorb, so the
    // second file cannot fall short of `minBytes`.
    file = encodeGguf({ ...meta, 'general.description': str('x'.repeat(minBytes - file.length)) }, tensors);
  }
  return file;
}

const CHATML_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

/** A qwen2 model: byte-level BPE, ChatML, `<|im_start|>`/`<|im_end|>` control tokens. */
export function tinyQwen2Gguf(options: TinyModelOptions = {}): Buffer {
  const table = byteToUnicode();
  // The first 256 tokens are the single bytes, with the byte value as id, so any text can be
  // tokenised even without a matching word.
  const tokens = [...table];
  const types = tokens.map(() => 1);
  const merges: string[] = [];
  const index = new Map(tokens.map((t, i) => [t, i]));
  // Adds a token and a merge rule for each longer prefix, as BPE joins two existing tokens at a
  // time. For "áº¡" that is "áº" (id 256) and then "áº¡" (id 257). Prefixes already known are
  // reused, so repeated words add nothing. `tokens`, `types` and `index` must grow together.
  const addMerged = (form: string) => {
    const chars = [...form];
    let acc = chars[0];
    for (const ch of chars.slice(1)) {
      const next = acc + ch;
      if (!index.has(next)) {
        merges.push(`${acc} ${ch}`);
        index.set(next, tokens.length);
        tokens.push(next);
        types.push(1);
      }
      acc = next;
    }
  };
  const favouredText = options.favoured ?? 'ạ';
  addMerged(bpeForm(favouredText, table));
  for (const word of options.words ?? []) {
    addMerged(bpeForm(word, table));
    addMerged(bpeForm(` ${word}`, table));
  }
  // These come after the words, so their ids shift with the options; the metadata looks them up by
  // text instead of fixing numbers. Type 3 marks control tokens.
  const special = ['<|endoftext|>', '<|im_start|>', '<|im_end|>'];
  for (const s of special) {
    index.set(s, tokens.length);
    tokens.push(s);
    types.push(3);
  }
  const favoured = index.get(bpeForm(favouredText, table)) ?? 0;
  const meta: Record<string, Meta> = {
    'general.architecture': str('qwen2'),
    'general.name': str('tiny-qwen2'),
    'general.alignment': u32(ALIGNMENT),
    'qwen2.context_length': u32(N_CTX),
    'qwen2.embedding_length': u32(N_EMBD),
    'qwen2.block_count': u32(options.blocks ?? 1),
    'qwen2.feed_forward_length': u32(N_FF),
    'qwen2.attention.head_count': u32(N_HEAD),
    'qwen2.attention.head_count_kv': u32(N_HEAD_KV),
    'qwen2.rope.freq_base': f32(1_000_000),
    'qwen2.attention.layer_norm_rms_epsilon': f32(1e-6),
    'tokenizer.ggml.model': str('gpt2'),
    'tokenizer.ggml.pre': str('qwen2'),
    'tokenizer.ggml.tokens': strs(tokens),
    'tokenizer.ggml.token_type': i32s(types),
    'tokenizer.ggml.merges': strs(merges),
    'tokenizer.ggml.eos_token_id': u32(index.get('<|im_end|>') as number),
    'tokenizer.ggml.bos_token_id': u32(index.get('<|endoftext|>') as number),
    'tokenizer.ggml.padding_token_id': u32(index.get('<|endoftext|>') as number),
    'tokenizer.ggml.add_bos_token': bool(false),
    'tokenizer.chat_template': str(CHATML_TEMPLATE),
  };
  const kv = N_HEAD_KV * HEAD_DIM;
  // Built once the vocabulary is complete, because `tokens.length` sizes the embedding and output
  // matrices. The qwen2 biases match the output widths of their projections, 64 for q and 32 for k
  // and v.
  const tensors = [
    ...outputTensors(tokens.length, favoured),
    ...layerTensors(options.blocks ?? 1, (i) => [
      { name: `blk.${i}.attn_q.bias`, dims: [N_EMBD], data: fill(N_EMBD, 0) },
      { name: `blk.${i}.attn_k.bias`, dims: [kv], data: fill(kv, 0) },
      { name: `blk.${i}.attn_v.bias`, dims: [kv], data: fill(kv, 0) },
    ]),
  ];
  return padded(meta, tensors, options.minBytes ?? 0);
}

/** A gemma3 model: SentencePiece vocabulary with byte fallback, `<start_of_turn>`/`<end_of_turn>`. */
export function tinyGemma3Gguf(options: TinyModelOptions = {}): Buffer {
  // The order fixes the ids 0 to 5, which the metadata below repeats as plain numbers. `tokens`,
  // `types` and `scores` are parallel lists and need the same length.
  const tokens = ['<pad>', '<eos>', '<bos>', '<unk>', '<start_of_turn>', '<end_of_turn>'];
  const types = [3, 3, 3, 2, 3, 3];
  const scores = [0, 0, 0, 0, 0, 0];
  for (let b = 0; b < 256; b++) {
    // Byte b gets id 6 + b: 0x0A becomes `<0x0A>` with id 16.
    tokens.push(`<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(6);
    scores.push(0);
  }
  // A set, so a favoured text that is also listed in `words` gets one token. "▁" is
  // SentencePiece's mark for a space.
  const pieces = new Set<string>(['▁']);
  const favouredText = options.favoured ?? 'ạ';
  pieces.add(favouredText);
  for (const word of options.words ?? []) {
    pieces.add(word);
    pieces.add(`▁${word}`);
  }
  for (const piece of pieces) {
    tokens.push(piece);
    types.push(1);
    // Read after the push, so the first piece, id 262, scores -263 and later ones less; earlier
    // pieces win when merges compete.
    scores.push(-tokens.length);
  }
  const favoured = tokens.indexOf(favouredText);
  const meta: Record<string, Meta> = {
    'general.architecture': str('gemma3'),
    'general.name': str('tiny-gemma3'),
    'general.alignment': u32(ALIGNMENT),
    'gemma3.context_length': u32(N_CTX),
    'gemma3.embedding_length': u32(N_EMBD),
    'gemma3.block_count': u32(options.blocks ?? 1),
    'gemma3.feed_forward_length': u32(N_FF),
    'gemma3.attention.head_count': u32(N_HEAD),
    'gemma3.attention.head_count_kv': u32(N_HEAD_KV),
    'gemma3.attention.key_length': u32(HEAD_DIM),
    'gemma3.attention.value_length': u32(HEAD_DIM),
    'gemma3.attention.sliding_window': u32(512),
    'gemma3.rope.freq_base': f32(1_000_000),
    'gemma3.attention.layer_norm_rms_epsilon': f32(1e-6),
    'tokenizer.ggml.model': str('llama'),
    'tokenizer.ggml.tokens': strs(tokens),
    'tokenizer.ggml.scores': f32s(scores),
    'tokenizer.ggml.token_type': i32s(types),
    'tokenizer.ggml.bos_token_id': u32(2),
    'tokenizer.ggml.eos_token_id': u32(1),
    'tokenizer.ggml.unknown_token_id': u32(3),
    'tokenizer.ggml.padding_token_id': u32(0),
    'tokenizer.ggml.add_bos_token': bool(true),
    'tokenizer.ggml.add_eos_token': bool(false),
  };
  // The q and k norms are applied per head and so are 16 wide, matching `key_length`. The two post
  // norms act on the zero layer outputs and leave them zero.
  const tensors = [
    ...outputTensors(tokens.length, favoured),
    ...layerTensors(options.blocks ?? 1, (i) => [
      { name: `blk.${i}.attn_q_norm.weight`, dims: [HEAD_DIM], data: fill(HEAD_DIM, 1) },
      { name: `blk.${i}.attn_k_norm.weight`, dims: [HEAD_DIM], data: fill(HEAD_DIM, 1) },
      { name: `blk.${i}.post_attention_norm.weight`, dims: [N_EMBD], data: fill(N_EMBD, 1) },
      { name: `blk.${i}.post_ffw_norm.weight`, dims: [N_EMBD], data: fill(N_EMBD, 1) },
    ]),
  ];
  return padded(meta, tensors, options.minBytes ?? 0);
}

/**
 * Builds the whole file in memory and writes it synchronously, replacing an existing file; the
 * folder must already exist.
 */
export function writeTinyModel(file: string, kind: 'qwen2' | 'gemma3', options: TinyModelOptions = {}): void {
  fs.writeFileSync(file, kind === 'qwen2' ? tinyQwen2Gguf(options) : tinyGemma3Gguf(options));
}
