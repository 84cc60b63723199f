import { ChangeNotifier } from '../shared';
import { Emitter } from '../shared/events';
import type { FieldComponent, ValueSource } from '../fields/field-component';
import type { FormulaEngine } from '../fields/formulas';

/** A section of the live form: a base section of the definition or a copy made at run time. */
export class FormSection extends ChangeNotifier {
  id: string;
  name = '';
  displayCondition = '';
  show = false;
  showCopy = false;
  addSectionText = '';
  maxNumberOfCopies = 1;
  copiedFrom = '';
  allowDelete = false;
  allowEdit = false;
  pulledSectionId = '';
  subSections: string[] = [];
  parentSectionId = '';
  isHidden = false;
  collapsed = true;
  fieldIds: string[];
  fields: FieldComponent[] = [];
  /** The created widget views, in the order of `fields`; empty where no view layer is attached. */
  components: unknown[] = [];
  sectionCollapsed = new Emitter<boolean>();

  private dependencies?: string[];

  constructor(
    id: string,
    fieldIds: string[],
    private readonly formulas: FormulaEngine,
  ) {
    super();
    this.id = id;
    this.fieldIds = fieldIds;
  }

  /** Ids the display condition reads; computed once, the condition never changes. */
  getDependencies(): string[] {
    if (!this.displayCondition) return [];
    this.dependencies ??= this.formulas.split(this.displayCondition, this.fieldIds).dependencies;
    return this.dependencies;
  }

  setDisplayCondition(valueMap: ValueSource): void {
    if (!this.displayCondition) return;
    const { result } = this.formulas.evaluate(this.displayCondition, valueMap, this.fieldIds);
    const show = Boolean(result);
    if (show === this.show) return;
    this.show = show;
    this.notify();
  }

  /** Tells views that the section's flags or widgets changed. */
  notify(): void {
    this.notifyChanged();
  }
}
