// One process of the bulk load: reads its share from standard input and copies it in.
import { loadPart, type Part } from './load';

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => (input += chunk));
process.stdin.on('end', () => {
  loadPart(JSON.parse(input) as Part).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
