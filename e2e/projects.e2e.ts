/*
 * Runs the shared projects road, discarding the delays it returns.
 */
import type { E2ETest } from './run';
import { projectsRoad } from './roads';

const projects: E2ETest = async (context) => {
  await projectsRoad(context);
};

export default projects;
