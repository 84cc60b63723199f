import { fieldTypes, type FieldTypeCatalogue } from '../fields/catalogue';
import { readAppDefinition, type AppDefinition, type FieldDefinition } from '../model/definition';
import { FieldComponent } from '../fields/field-component';

/** A field of a test app: its id, type and any other attribute. */
export type TestField = Partial<FieldDefinition> & { id: string; type: string };

export interface TestSection {
  id: string;
  name?: string;
  condition?: string;
  allowCopy?: boolean;
  maxNumberOfCopies?: number;
  pulledSectionId?: string;
  childSectionIds?: string[];
  /** Field ids listed by the section without a definition. */
  missing?: string[];
  fields: TestField[];
}

/** A definition read from a reply made of the given sections, as the service would send it. */
export function testApp(sections: TestSection[], metadata: Record<string, unknown> = {}): AppDefinition {
  const sectionDefinitions: Record<string, unknown> = {};
  const fieldDefinitions: Record<string, unknown> = {};
  for (const section of sections) {
    sectionDefinitions[section.id] = {
      sectionDetails: {
        name: section.name ?? section.id,
        conditionWithFieldIds: section.condition ?? '',
        allowCopy: section.allowCopy ?? false,
        addSectionText: 'Add',
        maxNumberOfCopies: section.maxNumberOfCopies ?? 1,
        pulledSectionId: section.pulledSectionId ?? '',
        childSectionIds: section.childSectionIds ?? [],
      },
      fieldIds: [...section.fields.map((f) => f.id), ...(section.missing ?? [])],
    };
    for (const { id, type, ...rest } of section.fields) {
      fieldDefinitions[id] = { fieldType: type, label: id.toUpperCase(), ...rest };
    }
  }
  return readAppDefinition('app1', {
    metadata: { name: 'Test app', workplaceId: 'wp1', ...metadata },
    sectionIds: sections.map((s) => s.id),
    sectionDefinitions,
    fieldDefinitions,
  });
}

/** A lookup stand-in: raises its own value changes with the picked submission's copies. */
export class FakeLookup extends FieldComponent {
  picked: Record<string, unknown> = {};

  protected override listensToOwnEntry(): boolean {
    return false;
  }

  override getValue(): unknown {
    return this.picked;
  }

  pick(submissionId: string, values: Record<string, unknown>, suffixes: Record<string, string[]>): void {
    this.picked = values;
    this.valueChange.emit({
      fieldId: this.fieldId,
      additionalValue: { submissionId, additionalSectionSuffixes: suffixes },
    });
  }
}

/** The field types with the lookup stand-in as the widget of "dependencyApp" fields. */
export const lookupWidgets: FieldTypeCatalogue = {
  ...fieldTypes,
  dependencyApp: {
    ...fieldTypes.dependencyApp,
    create: (input) => new FakeLookup({ ...input, traits: fieldTypes.dependencyApp }).init(),
  },
};

/** The field ids whose stored value the form sets, in the order it sets them. */
export function recordStoredValueOrder(fields: Iterable<FieldComponent>): string[] {
  const order: string[] = [];
  for (const widget of fields) {
    const original = widget.checkAndSetValue.bind(widget);
    widget.checkAndSetValue = (value) => {
      order.push(widget.fieldId);
      return original(value);
    };
  }
  return order;
}
