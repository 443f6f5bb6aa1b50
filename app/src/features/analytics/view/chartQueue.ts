// Builds charts one per task, so several cards coming into view never add up to one long task.
type Job = () => void;

const jobs: Job[] = [];
let scheduled = false;

function runNext(): void {
  scheduled = false;
  const job = jobs.shift();
  if (job) job();
  if (jobs.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runNext, 0);
}

/** Queues `job`; the returned function cancels it if it has not run yet. */
export function enqueueChartBuild(job: Job): () => void {
  jobs.push(job);
  schedule();
  return () => {
    const i = jobs.indexOf(job);
    if (i >= 0) jobs.splice(i, 1);
  };
}
