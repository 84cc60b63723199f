// survey-react-ui with its default theme, rendering the form the harness hands it before load.
import 'survey-core/survey-core.min.css';
import { createRoot } from 'react-dom/client';
import { Model, settings } from 'survey-core';
import { Survey } from 'survey-react-ui';

const json = (window as unknown as { __surveyJson?: unknown }).__surveyJson;
const root = document.getElementById('root');
if (!json || !root) throw new Error('The harness gave this page no form to render');
// SurveyJS caps every dynamic panel at 100 copies above the form's own cap; the form sets its own.
settings.panel.maxPanelCount = 1000;
const survey = new Model(json);
// The harness grows the form through the model between measured sizes: tapping "add" 200 times
// at SurveyJS's pace would take most of the run.
(window as unknown as { __survey: Model }).__survey = survey;
createRoot(root).render(<Survey model={survey} />);
